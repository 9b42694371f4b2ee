import { Text, type ColorValue, type TextStyle } from 'react-native';

import { MyUtils } from '../my_utils';
import { DINPro } from '../theme';

/** A naira amount: the sign, the grouped whole part, then the point and decimals smaller. */
export function AmountWidget({
  amount,
  size,
  weight,
  color,
  testID,
}: {
  amount: number;
  size: number;
  weight?: TextStyle['fontWeight'];
  color?: ColorValue;
  testID?: string;
}) {
  const [whole, decimals] = MyUtils.formatAmount(amount).split('.');
  return (
    <Text testID={testID} style={{ fontSize: size, fontWeight: weight, color }}>
      ₦<Text style={{ fontFamily: DINPro }}>{whole}</Text>
      <Text style={{ fontFamily: DINPro, fontSize: size / 2.7 }}>.{decimals}</Text>
    </Text>
  );
}
