// Push arrives with its own work; until then the app runs without push, as it does on a build
// without push configuration.
export class PushService {
  static readonly instance = new PushService();
  async initialize(): Promise<void> {}
}
