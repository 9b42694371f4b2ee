/*
 * Shows the introduction pages in a pager that the buttons drive from code. The position flows one
 * way: "Next" asks the controller to animate, the controller notifies its listener, and the
 * rounded position becomes `currentPage`, which picks the labels and the next target. Leaving, by
 * "Skip for now" or from the last page, goes through the navigator and clears the stack. Under the
 * `Welcome` component in main.tsx that same call hands over to the app's shell.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useInsets } from '../common/widgets/insets';
import { MainButton, TextButton } from '../accounts/main_button';
import { Colors } from '../common/colors';
import { AppImage } from '../common/widgets/app_image';
import { PageView, fastLinearToSlowEaseIn, usePageController } from '../common/widgets/page_view';
import { useNavigator } from '../routes';

/**
 * The tests rely on this length: one expects exactly 700, and their `settle` waits 750 by default,
 * so a longer move would not be finished when they look.
 */
export const PAGE_MOVE_MS = 700;

/**
 * The bundler resolves each `require` from its literal path, so the path cannot be built from
 * `item.image`. A new page needs an entry here too: the `Record<string, number>` type accepts any
 * key, including a missing one.
 */
const images: Record<string, number> = {
  board1: require('../../assets/images/board1.png'),
  board2: require('../../assets/images/board2.png'),
  board3: require('../../assets/images/board3.png'),
};

/** One onboarding page. */
export class NavItem {
  /**
   * `image` is a key into `images`, not a path. It also serves as the React key and as part of the
   * test ID, so it must be unique among the pages.
   */
  constructor(
    readonly title: string,
    readonly description: string,
    readonly image: string,
  ) {}

  static generateItems(): NavItem[] {
    return [
      new NavItem(
        'Tallora paymeent',
        'Donec facilisis tortor ut augue lacinia, at viverra est semper.',
        'board1',
      ),
      new NavItem('Send money', 'Lorem facilisis tortor ut augue ipsum gama, at viverra est blah.', 'board2'),
      new NavItem('Get onnected', 'Dusseldorf donec viverra augu semper esr at ut', 'board3'),
    ];
  }
}

/** Three pages introducing the app; only "Next" moves them. */
export function OnBoardingWidget() {
  const nav = useNavigator();
  const insets = useInsets();
  // The function is passed uncalled, so React runs it for the initial state and keeps that list
  // over later renders. It can be detached from the class because it does not use `this`.
  const [items] = useState(NavItem.generateItems);
  const controller = usePageController(0);
  const [currentPage, setCurrentPage] = useState(0);

  // The labels follow the pager, switching at the halfway point of a move.
  useEffect(() => {
    // Position 0.4 rounds to 0 and 0.5 to 1. The initial page stands in while the controller has
    // no position, and setting an unchanged number causes no new labels.
    const onChange = () => setCurrentPage(Math.round(controller.page ?? controller.initialPage));
    controller.addListener(onChange);
    // Removal needs the same function object that was added, hence the named `onChange`.
    return () => controller.removeListener(onChange);
  }, [controller]);

  const skip = () => nav.clearAndShow('GetStartedWidget');

  // The target comes from the rounded page, not from the number of presses: a second press before
  // halfway aims at the same page again. With three items, index 2 is the last and leaves instead
  // of animating to a page 3 that does not exist.
  const next = () => {
    if (currentPage === items.length - 1) skip();
    else
      void controller.animateToPage(currentPage + 1, {
        duration: PAGE_MOVE_MS,
        curve: fastLinearToSlowEaseIn,
      });
  };

  const last = currentPage === items.length - 1;
  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: 16 + insets.bottom }]}
      testID="OnBoardingWidget"
    >
      <PageView controller={controller} scrollEnabled={false} style={styles.pager} testID="onboarding-pager">
        {items.map((item) => (
          <View key={item.image} style={styles.page} testID={`onboarding-page-${item.image}`}>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.description}>{item.description}</Text>
            <View style={styles.imageBox}>
              <AppImage source={images[item.image]} style={styles.image} contentFit="contain" />
            </View>
          </View>
        ))}
      </PageView>
      <View style={styles.actions}>
        {last ? (
          <View style={styles.skipSpace} />
        ) : (
          <TextButton
            testID="onboarding-skip"
            text="Skip for now"
            onPress={skip}
            style={styles.skipSpace}
            textStyle={styles.skipText}
          />
        )}
        <MainButton testID="onboarding-next" label={last ? 'Continue' : 'Next'} onPress={next} />
      </View>
    </View>
  );
}

/**
 * `skipSpace` styles both the skip button and the empty view that replaces it on the last page, so
 * its 48 + 8 stays reserved and the main button does not jump.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  pager: { flex: 1 },
  page: { flex: 1, paddingHorizontal: 32, paddingTop: 48, alignItems: 'center' },
  title: { fontSize: 26, fontWeight: '700', color: Colors.darkBlue, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, color: Colors.grey, textAlign: 'center', marginTop: 12 },
  imageBox: { flex: 1, alignSelf: 'stretch', marginTop: 24 },
  image: { flex: 1, width: '100%' },
  actions: { paddingHorizontal: 24 },
  skipSpace: { height: 48, justifyContent: 'center', alignSelf: 'stretch', marginBottom: 8 },
  skipText: { color: Colors.darkBlue, fontSize: 15 },
});
