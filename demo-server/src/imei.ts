/** Luhn check digit over a 14-digit IMEI body. */
export function luhnDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = body.charCodeAt(i) - 48;
    // Counting from the right, every second digit next to the check digit is doubled.
    if ((body.length - i) % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

const SPAN = 1e12;
// Odd and not a multiple of 5, so i * STEP mod SPAN visits every value once: IMEIs never repeat.
const STEP = 7919;

/** The index-th IMEI of a run: 15 digits, type-approval prefix "35", valid Luhn digit. */
export function imeiFor(index: number, offset: number): string {
  const body = `35${String((offset + ((index * STEP) % SPAN)) % SPAN).padStart(12, '0')}`;
  return body + luhnDigit(body);
}

export function isImeiText(text: string): boolean {
  return /^\d{15}$/.test(text);
}
