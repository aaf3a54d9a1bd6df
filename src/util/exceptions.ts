/** The project has no door-phone contact, so there is no call history to ask the Core for. */
export class NoContactsException extends Error {
  constructor(message = 'The project has no door-phone contacts', options?: ErrorOptions) {
    super(message, options);
    this.name = 'NoContactsException';
  }
}

/** The cloud was unreachable and no data came back. */
export class NoInternetConnectionException extends Error {
  constructor(message = 'No internet connection', options?: ErrorOptions) {
    super(message, options);
    this.name = 'NoInternetConnectionException';
  }
}
