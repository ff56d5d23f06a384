// The refusals a rule may end in, whoever calls it (an operation, a command, the pharmacy API): the
// operation layer turns each into its reply.

/** Input the server cannot take: status 200, success false and a Spanish sentence. Thrown from anywhere in a handler. */
export class Refusal extends Error {
  readonly data?: unknown;

  constructor(message: string, data?: unknown) {
    super(message);
    this.data = data;
  }
}

/** A signed-in user reaching a row that is not his: status 403. */
export class Forbidden extends Error {
  constructor(message = 'No tiene permiso para esta operación.') {
    super(message);
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export function forbid(msg?: string): never {
  throw new Forbidden(msg);
}
