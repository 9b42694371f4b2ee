/** What the scan screen hands back to its opener. */
export class QrResult {
  constructor(
    readonly code: string | null,
    readonly success: boolean,
    readonly message: string,
  ) {}

  // Carries the scanned code, which holds merchant secrets: never write it to the console.
  toString() {
    return `QrResult{code: ${this.code}, success: ${this.success}, mesaage: ${this.message}}`;
  }
}
