// What callers of the credential packing need without loading it: the packing and its digest
// library are fetched only when a worker signs in.
export class SealError extends Error {
  constructor(
    message: string,
    readonly reason: 'encoding' | 'weak-key' | 'bad-key',
  ) {
    super(message);
  }
}

export interface SignInKey {
  key: string;
  m1: string;
  m2: string;
}
