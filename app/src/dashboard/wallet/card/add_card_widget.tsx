/*
 * Renders the card form and hands the entered card to the charge flow. The four inputs keep their
 * text in controllers, while one PaymentCard held in a ref collects the result: the number
 * listener writes its type, and the form's save writes the other details. Submitting validates,
 * saves, turns loading on and then awaits `_processCard`, and that order matters because the flow
 * works on the saved card. The flow reports back through callbacks for loading and for the prompt,
 * so this component owns both flags.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MainButton } from '@/accounts/main_button';
import { Colors } from '@/common/theme';
import { AppImage } from '@/common/widgets/app_image';
import {
  MyForm,
  useFocusNode,
  useForm,
  useTextEditingController,
  type FocusNode,
} from '@/common/widgets/my_text_form_field';
import { Screen } from '@/common/widgets/screen';
import { useSingleFlight } from '@/common/widgets/use_single_flight';
import { platform } from '@/platform';
import { useBackHandler } from '@/platform/navigator_context';
import { useNavigator } from '@/routes';
import { useUi } from '@/platform/ui';
import { useCaptureGuard } from '@/platform/use_capture_guard';
import { useProfileModel } from '@/viewmodels/app_objects';
import { _processCard, type AddCardFlow } from './add_card_flow';
import { CardIssuer } from './card_issuer';
import { cardLogo } from './card_images';
import { CardUtils } from './card_utils';
import { CardNumberField, CVVField, ExpiryDateField, NameField } from './card_fields';
import { PaymentCard } from './payment_card';
import { BackAction } from '@/common/widgets/back_action';

/**
 * Takes a bank card's details and funds the wallet from it, following the bank's authorisation.
 * `amount` is the naira the wallet asked for; without it the charge's default applies.
 */
export function AddCardWidget({ amount }: { amount?: string } = {}) {
  const navigator = useNavigator();
  const ui = useUi();
  const profileModel = useProfileModel();
  const form = useForm();
  const [autoValidate, setAutoValidate] = useState(false);
  const [loading, setLoadingState] = useState(false);
  // Mirrors the `loading` state. The flow's `get` reads this ref, because a state value captured
  // in a closure would stay at what it was when that render ran.
  const loadingRef = useRef(false);
  // A ref is enough here: nothing drawn depends on it, and the back handler reads it at the moment
  // of the back action.
  const promptOpen = useRef(false);
  // Filled by the form's save; kept after a failure so the next submit starts from it.
  const card = useRef<PaymentCard | null>(null);
  // Repeats the card's type as state, since changing an object held in a ref does not redraw the
  // logo.
  const [issuer, setIssuer] = useState(CardIssuer.unknown);

  const numberController = useTextEditingController();
  const nameController = useTextEditingController();
  const expiryController = useTextEditingController();
  const cvvController = useTextEditingController();
  const numberFocus = useFocusNode();
  const nameFocus = useFocusNode();
  const expiryFocus = useFocusNode();
  const cvvFocus = useFocusNode();

  // Creates the card on first use and returns the same object afterwards, so the number listener,
  // the savers and the flow all work on one instance.
  const theCard = (): PaymentCard => (card.current ??= new PaymentCard());

  // Card number and security code are on screen: no screenshots, recordings or switcher preview.
  useCaptureGuard();

  // Follows the number as it is edited. The cleanup passes the same function that was added, which
  // is what lets the controller find and drop it on unmount.
  useEffect(() => {
    const _setCardTypeFrmNumber = () => {
      // Grouping is stripped first: "4111  1" becomes "41111", which matches Visa from its first
      // digit.
      const type = CardUtils.getTypeForIIN(CardUtils.getCleanedNumber(numberController.text));
      // This is where the card gets its type; the form's save writes only name, number, month,
      // year and cvv.
      theCard().type = type;
      setIssuer(type);
    };
    numberController.addListener(_setCardTypeFrmNumber);
    return () => numberController.removeListener(_setCardTypeFrmNumber);
  }, [numberController]);

  // The value prompt refuses the back action while it is open.
  useBackHandler(() => promptOpen.current);

  // The ref changes at once and the state with the next render, so code that reads `get` right
  // after `set` sees the new value.
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };

  // Called at submit time, after the save, so the flow gets the current `amount` and the filled
  // card.
  const makeFlow = (): AddCardFlow => ({
    model: profileModel,
    // Passed as a function, so the key is looked up when the flow asks for it and not when the
    // flow object is built.
    apiKey: () => profileModel.user?.apiKey,
    card: theCard(),
    amount,
    loading: { get: () => loadingRef.current, set: setLoading },
    ui,
    navigator,
    http: platform().http,
    onPromptOpen: (open) => {
      promptOpen.current = open;
    },
  });

  // A second tap while the charge runs would charge the card twice.
  const _validateInputs = useSingleFlight(async () => {
    // A failed check ends here with the card's saved fields and the loading flag untouched. From
    // then on `autoValidate` is on for the form.
    if (!form.validate()) {
      setAutoValidate(true);
      return;
    }
    // Runs the `onSaved` callbacks below, which copy the field texts into the card. It has to come
    // before `_processCard`, or the flow would see blank or earlier details.
    form.save();
    // Shows the button as busy before the flow starts; the flow holds this same setter through
    // `makeFlow`.
    setLoading(true);
    await _processCard(makeFlow());
  });

  // Moves along name, number, expiry and cvv. The cvv field passes no `next`, so its keyboard
  // action submits the form just as the button does.
  const swapFocus = (current: FocusNode, next?: FocusNode) => {
    current.unfocus();
    if (next) next.requestFocus();
    else void _validateInputs();
  };

  // Worked out on each render from `issuer`; an unknown issuer gives the generic card image.
  const logo = cardLogo(issuer);

  return (
    <Screen
      testID="AddCardWidget"
      statusBarStyle="light"
      header={
        <Appbar.Header style={styles.bar} elevated={false}>
          <BackAction onPress={() => navigator.pop()} color={Colors.white} accessibilityLabel="Back" />
        </Appbar.Header>
      }
      contentContainerStyle={styles.scroll}
    >
      <View style={styles.panel}>
        <Text style={styles.title}>Add your card</Text>
        <Text style={styles.subtitle}>Fill in the fields below or use camera phone</Text>
        <MyForm form={form} autoValidate={autoValidate}>
          <NameField
            controller={nameController}
            focusNode={nameFocus}
            textInputAction="next"
            onFieldSubmitted={() => swapFocus(nameFocus, numberFocus)}
            onSaved={(v) => {
              theCard().name = v;
            }}
          />
          <CardNumberField
            controller={numberController}
            focusNode={numberFocus}
            textInputAction="next"
            onFieldSubmitted={() => swapFocus(numberFocus, expiryFocus)}
            onSaved={(v) => {
              // The field shows grouped digits, but the card stores them bare: "4111  1111  1111
              // 1111" is saved as "4111111111111111".
              theCard().number = CardUtils.getCleanedNumber(v);
            }}
            suffix={
              <AppImage source={logo.source} width={40} height={27} testID={`card-logo-${logo.name}`} />
            }
          />
          <View style={styles.row}>
            <View style={styles.half}>
              <ExpiryDateField
                controller={expiryController}
                focusNode={expiryFocus}
                textInputAction="next"
                onFieldSubmitted={() => swapFocus(expiryFocus, cvvFocus)}
                onSaved={(v) => {
                  // "12/25" splits into "12" and "25". Both stay text, and the year keeps its two
                  // digits. The save runs only after validation, which turns down a lone digit
                  // without a slash.
                  const [month, year] = CardUtils.getExpiryDate(v);
                  theCard().month = month;
                  theCard().year = year;
                }}
              />
            </View>
            <View style={styles.gap} />
            <View style={styles.half}>
              <CVVField
                controller={cvvController}
                focusNode={cvvFocus}
                textInputAction="done"
                onFieldSubmitted={() => swapFocus(cvvFocus)}
                onSaved={(v) => {
                  theCard().cvv = v;
                }}
              />
            </View>
          </View>
        </MyForm>
      </View>
      {/* Scanning is not offered yet; the button is there for the layout. */}
      <Pressable
        style={styles.scan}
        onPress={() => undefined}
        accessibilityRole="button"
        accessibilityLabel="Scan card info by camera"
      >
        <AppImage source={require('@assets/images/scan_card.svg')} width={28} height={28} />
        <Text style={styles.scanText}>Scan card info by camera</Text>
      </Pressable>
      <MainButton
        label="LINK CARD"
        busy={loading}
        onPress={() => void _validateInputs()}
        testID="link-card"
        style={styles.link}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.darkBlue },
  scroll: { paddingBottom: 32 },
  panel: { backgroundColor: Colors.darkBlue, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24 },
  title: { color: Colors.white, fontSize: 24, fontWeight: 'bold', marginBottom: 6 },
  subtitle: { color: Colors.white, opacity: 0.8, fontSize: 14, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1 },
  gap: { width: 16 },
  scan: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 18,
    marginHorizontal: 20,
  },
  scanText: { color: Colors.darkBlue, fontSize: 15, marginLeft: 12 },
  link: { marginHorizontal: 20, marginTop: 4 },
});
