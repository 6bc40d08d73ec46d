/** At least one integer digit, two to four decimals, thousands separated by commas. */
const FEE = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 4, useGrouping: true });

/**
 * A fee as the card shows it, "¥" in front ("¥1,280.00"). A numeric text is formatted from its
 * own digits, so no float rounding creeps into a long amount; anything else is shown as it came.
 */
export function feeText(payMoney: string): string {
  const digits = payMoney.trim();
  // ".5" is a number too; it is shown with its integer digit, "0.50".
  if (!/^-?(\d+(\.\d+)?|\.\d+)$/.test(digits)) return `¥${payMoney}`;
  return `¥${FEE.format(digits as Intl.StringNumericLiteral)}`;
}
