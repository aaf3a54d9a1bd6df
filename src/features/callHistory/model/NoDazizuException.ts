/** The Core refuses the signed-in user access to this home's history ("UserNoDazizu"). */
export class NoDazizuException extends Error {
  constructor(message = 'The Core gives this user no access', options?: ErrorOptions) {
    super(message, options);
    this.name = 'NoDazizuException';
  }
}
