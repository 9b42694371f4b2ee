// Cost of one keystroke through the card-number chain, the expiry chain and the money mask.
// Prints the median (and 95th percentile) per keystroke over many timed batches in one process.
import {
  applyInputFormatters,
  CardMonthInputFormatter,
  CardNumberInputFormatter,
  collapsedAt,
  digitsOnly,
  LengthLimitingInputFormatter,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '../../app/src/common/input_formatters';
import { MoneyMaskedTextController } from '../../app/src/common/widgets/money_masked_text_controller';

const BATCH = 200;
const SAMPLES = 3000;
const WARMUP = 300;

function measure(name: string, keystroke: () => void): void {
  for (let i = 0; i < WARMUP * BATCH; i++) keystroke();
  const perKey: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) keystroke();
    perKey.push(Number(process.hrtime.bigint() - t0) / BATCH);
  }
  perKey.sort((a, b) => a - b);
  const at = (q: number) => perKey[Math.min(perKey.length - 1, Math.floor(q * perKey.length))] / 1000;
  console.log(
    `${name.padEnd(34)} median ${at(0.5).toFixed(3)} µs   p95 ${at(0.95).toFixed(3)} µs   (${SAMPLES} × ${BATCH} keystrokes)`,
  );
}

/** Types a digit at the end of a field, clearing it once it is full, the way a user walks through it. */
function fieldTyper(formatters: TextInputFormatter[], fullDigits: number): () => void {
  let shown: TextEditingValue = textValue('');
  let typed = 0;
  return () => {
    const text = typed === fullDigits ? '' : shown.text + String(typed % 10);
    typed = typed === fullDigits ? 0 : typed + 1;
    shown = applyInputFormatters(formatters, shown, textValue(text, collapsedAt(text.length)));
  };
}

measure(
  'card number (digits, 19, grouping)',
  fieldTyper([digitsOnly, new LengthLimitingInputFormatter(19), new CardNumberInputFormatter()], 19),
);
measure(
  'expiry (digits, 4, month/year)',
  fieldTyper([digitsOnly, new LengthLimitingInputFormatter(4), new CardMonthInputFormatter()], 4),
);

const money = new MoneyMaskedTextController({ decimalSeparator: '.', thousandSeparator: ',' });
let sink = 0;
money.afterChange = (_text, value) => {
  sink += value;
};
let moneyTyped = 0;
measure('money mask (type to 12 digits)', () => {
  if (moneyTyped === 12) {
    money.applyEdit('');
    moneyTyped = 0;
  } else {
    money.applyEdit(money.text + String((moneyTyped % 9) + 1));
    moneyTyped++;
  }
});
if (Number.isNaN(sink)) console.log('unreachable');
