/** The phone number as the profile shows it: the middle hidden, the ends kept. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '未绑定（推荐）';
  // The server keeps "86 139…": the country code is not the learner's number.
  const number = phone.replace(/^86 /, '');
  if (number.length < 7) return number;
  return `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`;
}
