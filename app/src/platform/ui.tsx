import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Alert, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Modal,
  Portal,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';

import { useKeyboardHeight } from './keyboard';
import { useIsScreenFocused } from './navigator_context';
import { ChangeNotifier } from './listeners';
import { isIOS } from './os';

export const SNACK_DURATION_MS = 4000;

/** Snack bars: one at a time, at the bottom of the current screen, for 4 seconds. */
export interface SnackBar {
  show(message: string, action?: SnackAction): void;
}

/** A button on a snack bar, for the one thing the user can do about what it says. */
export interface SnackAction {
  label: string;
  onPress(): void;
}

/** A button of a modal dialog; `value` is what the dialog answers when it is pressed. */
export interface DialogAction<T> {
  label: string;
  value: T;
  /** iOS alert styles. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRequest<T> {
  title?: string;
  message?: string;
  actions: DialogAction<T>[];
  /** Whether tapping outside (or back) closes it; it then answers `dismissValue`. */
  dismissable?: boolean;
  dismissValue?: T;
}

export interface Dialogs {
  /** A modal dialog with buttons; on iOS the native alert. Answers the pressed button's value. */
  alert<T>(request: AlertRequest<T>): Promise<T | undefined>;
  /** A modal with custom content; `close` ends it with a value. Answers undefined when dismissed. */
  showModal<T>(
    render: (close: (value?: T) => void) => React.ReactElement,
    options?: { dismissable?: boolean },
  ): Promise<T | undefined>;
}

/** The modal progress dialog; showing it twice shows one. */
export interface ProgressDialog {
  show(message?: string): void;
  hide(): void;
  isShowing(): boolean;
}

export interface Ui {
  snackBar: SnackBar;
  dialogs: Dialogs;
  progress: ProgressDialog;
}

/**
 * A yes/no question: on iOS the native alert with a destructive "Yes" and a default "No", elsewhere
 * "NO" and "YES". Tapping outside counts as no.
 */
export async function confirmYesNo(dialogs: Dialogs, message: string): Promise<boolean> {
  const answer = await dialogs.alert<boolean>({
    message,
    actions: isIOS
      ? [
          { label: 'Yes', value: true, style: 'destructive' },
          { label: 'No', value: false, style: 'default' },
        ]
      : [
          { label: 'NO', value: false },
          { label: 'YES', value: true },
        ],
    dismissable: true,
    dismissValue: false,
  });
  return answer === true;
}

// ---- live implementation: state in small stores, drawn by <UiHost/> ----

class Store<S> extends ChangeNotifier {
  constructor(private state: S) {
    super();
  }
  get = () => this.state;
  set(next: S) {
    this.state = next;
    this.notifyListeners();
  }
}

interface SnackState {
  message: string;
  action?: SnackAction;
  visible: boolean;
  serial: number;
}
export const snackStore = new Store<SnackState>({ message: '', visible: false, serial: 0 });

interface ModalEntry {
  id: number;
  render: () => React.ReactElement;
  dismissable: boolean;
  onDismiss: () => void;
}
const modalStore = new Store<ModalEntry[]>([]);
// Space kept free below the snack bar: a screen with a bottom bar sets it so the bar stays tappable.
const snackInsetStore = new Store<number>(0);
// The drawn height of the snack bar (two lines are taller than one), for what must clear it.
const snackHeightStore = new Store<number>(0);
const progressStore = new Store<{ visible: boolean; message?: string }>({ visible: false });
let modalId = 1;

export const liveUi: Ui = {
  snackBar: {
    show(message, action) {
      snackStore.set({ message, action, visible: true, serial: snackStore.get().serial + 1 });
    },
  },
  dialogs: {
    alert<T>({ title, message, actions, dismissable = true, dismissValue }: AlertRequest<T>) {
      if (isIOS) {
        return new Promise<T | undefined>((resolve) =>
          Alert.alert(
            title ?? '',
            message,
            actions.map((a) => ({ text: a.label, style: a.style, onPress: () => resolve(a.value) })),
            { cancelable: dismissable, onDismiss: () => resolve(dismissValue) },
          ),
        );
      }
      return liveUi.dialogs
        .showModal<T>(
          (close) => (
            <>
              {title ? <Dialog.Title>{title}</Dialog.Title> : null}
              {message ? (
                // The dialog only spaces a direct first child; this one sits inside a fragment.
                <Dialog.Content style={title ? undefined : styles.untitled}>
                  <Text variant="bodyMedium">{message}</Text>
                </Dialog.Content>
              ) : null}
              <Dialog.Actions>
                {actions.map((a) => (
                  <Button key={a.label} onPress={() => close(a.value)}>
                    {a.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </>
          ),
          { dismissable },
        )
        .then((v) => (v === undefined ? dismissValue : v));
    },
    showModal<T>(
      render: (close: (value?: T) => void) => React.ReactElement,
      options?: { dismissable?: boolean },
    ) {
      return new Promise<T | undefined>((resolve) => {
        const id = modalId++;
        let done = false;
        const close = (value?: T) => {
          if (done) return;
          done = true;
          modalStore.set(modalStore.get().filter((m) => m.id !== id));
          resolve(value);
        };
        modalStore.set([
          ...modalStore.get(),
          {
            id,
            render: () => render(close),
            dismissable: options?.dismissable ?? true,
            onDismiss: () => close(),
          },
        ]);
      });
    },
  },
  progress: {
    show(message) {
      if (!progressStore.get().visible) progressStore.set({ visible: true, message });
    },
    hide() {
      if (progressStore.get().visible) progressStore.set({ visible: false });
    },
    isShowing: () => progressStore.get().visible,
  },
};

const UiContext = createContext<Ui>(liveUi);
export const UiProvider = UiContext.Provider;
export function useUi(): Ui {
  return useContext(UiContext);
}

/** Whether a snack bar is on screen (the dashboard lifts its docked button over it). */
export function useSnackVisible(): boolean {
  const visible = () => snackStore.get().visible;
  // The same answer when the page is drawn at build time.
  return useSyncExternalStore(snackStore.subscribe, visible, visible);
}

/** The height of the snack bar as drawn, 0 before it has been laid out. */
export function useSnackHeight(): number {
  return useSyncExternalStore(snackHeightStore.subscribe, snackHeightStore.get, snackHeightStore.get);
}

/** Keeps the snack bar above a bottom bar of `height` while the calling screen is shown. */
export function useSnackBottomInset(height: number) {
  useEffect(() => {
    snackInsetStore.set(height);
    return () => {
      if (snackInsetStore.get() === height) snackInsetStore.set(0);
    };
  }, [height]);
}

/**
 * Keeps the snack bar above the calling screen's bottom button while the screen is on top, so what
 * it says never hides what the user does next. `spaceBelow` is what lies between the button and the
 * screen's bottom edge; the returned handler goes on the button's `onLayout`.
 */
export function useSnackAboveButton(spaceBelow: number): (e: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  const focused = useIsScreenFocused();
  useSnackBottomInset(focused && height > 0 ? height + spaceBelow : 0);
  return (e) => setHeight(e.nativeEvent.layout.height);
}

/** Draws the live snack bar, dialogs and progress dialog above every screen. */
export function UiHost() {
  const snack = useSyncExternalStore(snackStore.subscribe, snackStore.get);
  const modals = useSyncExternalStore(modalStore.subscribe, modalStore.get);
  const progress = useSyncExternalStore(progressStore.subscribe, progressStore.get);
  const snackInset = useSyncExternalStore(snackInsetStore.subscribe, snackInsetStore.get);
  const theme = useTheme();
  // A dialog with a field (the card PIN or OTP prompt) centres itself in the space above the keyboard.
  const lift = useKeyboardHeight() / 2;
  const snackShown = useLingering(snack.visible, SNACK_FADE_OUT_MS);
  // The portal lays a full-size layer over the screens; with nothing in it, it would still stand
  // between the page and assistive tools (and their contrast checks), so it is left out.
  if (modals.length === 0 && !progress.visible && !snackShown) return null;
  return (
    <Portal>
      {modals.map((m) => (
        <Dialog
          key={m.id}
          testID="app-dialog"
          visible
          dismissable={m.dismissable}
          dismissableBackButton={m.dismissable}
          onDismiss={m.onDismiss}
          style={lift ? { transform: [{ translateY: -lift }] } : undefined}
        >
          {m.render()}
        </Dialog>
      ))}
      {/* Drawn from their first use on: their code is not needed to start. */}
      {progress.visible ? (
        <Modal visible dismissable={false} contentContainerStyle={styles.progress}>
          <View style={styles.progressRow}>
            {/* The theme's accent: the brand's orange. */}
            <ActivityIndicator color={theme.colors.secondary} testID="progress-spinner" />
            {progress.message ? <Text style={styles.progressText}>{progress.message}</Text> : null}
          </View>
        </Modal>
      ) : null}
      {snack.serial === 0 ? null : (
        <Snackbar
          key={snack.serial}
          visible={snack.visible}
          duration={SNACK_DURATION_MS}
          action={snack.action}
          wrapperStyle={snackInset ? { bottom: snackInset } : undefined}
          onLayout={(e) => snackHeightStore.set(e.nativeEvent.layout.height)}
          onDismiss={() => snackStore.set({ ...snackStore.get(), visible: false })}
        >
          {snack.message}
        </Snackbar>
      )}
    </Portal>
  );
}

// Long enough for the snack bar's own fade-out to finish.
const SNACK_FADE_OUT_MS = 500;

/** True while `on`, and for `ms` after it turns false. */
function useLingering(on: boolean, ms: number): boolean {
  const [wasOn, setWasOn] = useState(on);
  const [lingering, setLingering] = useState(false);
  if (wasOn !== on) {
    setWasOn(on);
    if (!on) setLingering(true);
  }
  useEffect(() => {
    if (on || !lingering) return;
    const timer = setTimeout(() => setLingering(false), ms);
    return () => clearTimeout(timer);
  }, [on, lingering, ms]);
  return on || lingering;
}

const styles = StyleSheet.create({
  untitled: { marginTop: 24 },
  progress: { backgroundColor: 'white', marginHorizontal: 40, padding: 24, borderRadius: 8 },
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  progressText: { marginLeft: 16 },
});
