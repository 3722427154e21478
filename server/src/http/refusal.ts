/** A refusal the user can act on: answered as code 1 with this text. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** Stops the handler with a refusal (code 1 and `msg`). */
export function refuse(msg: string): never {
  throw new Refusal(msg)
}
