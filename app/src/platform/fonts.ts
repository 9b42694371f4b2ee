import * as Font from 'expo-font';

// Barlow (SIL Open Font License, assets/fonts/OFL.txt) stands in for the brand's DIN face, under
// the family name the screens use.
export const BRAND_FONT_FAMILY = 'DINPro';

/** Registers the brand face; a face that cannot load leaves the platform's own face in its place. */
export async function loadBrandFont(): Promise<boolean> {
  try {
    await Font.loadAsync({ [BRAND_FONT_FAMILY]: require('../../assets/fonts/Barlow-Regular.ttf') });
    return true;
  } catch {
    return false;
  }
}
