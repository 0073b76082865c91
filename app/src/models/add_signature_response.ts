import { DecodeError, Envelope, readEnvelope } from './json_reader';

function signatureFileName(value: unknown): string {
  if (typeof value !== 'string') throw new DecodeError('"response_data" is not text');
  return value;
}

/** Answer of the signature upload: "response_data" is the stored signature's server file name. */
export class AddSignatureResponse extends Envelope<string> {
  static fromJson(json: unknown): AddSignatureResponse {
    return new AddSignatureResponse(...readEnvelope(json, 'signature answer', signatureFileName));
  }
}
