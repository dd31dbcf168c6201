// The part of the encoder the app uses. Its published typings pull in Node's, which the app's
// production code must not see.
export interface QRCode {
  modules: { size: number; data: Uint8Array };
}
export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCode;
