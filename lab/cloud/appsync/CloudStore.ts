import { labHomes, labProjectsOf, labSipContactsOf, type LabHome } from '../../fixtures/homes';

/** A project as the cloud keeps it; the schema checks the other fields when it is listed. */
export interface CloudProject {
  readonly uuid: string;
}
/** A SIP contact as the cloud keeps it; any field may be missing or null, as the app must cope with. */
export type CloudSipContact = object;

export interface PushToken {
  readonly token: string;
  readonly appId: string;
}

/** What a push message carries, in the shape Firebase delivers it. */
export interface PushContent {
  /** Firebase sends text values only; the lab passes on whatever a test asks for. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: Readonly<Record<string, unknown>>;
}

/** A push message the cloud sent to one registered phone. */
export interface PushMessage extends PushContent {
  readonly email: string;
  readonly token: string;
  readonly appId: string;
}

/** A token's registration or unregistration, in the order they reached the cloud. */
export interface PushTokenEvent {
  readonly action: 'register' | 'unregister';
  readonly email: string;
  readonly token: string;
  readonly appId: string;
  /** Set when the push service, not the app, said the token is gone (the phone deleted it). */
  readonly by?: 'pushService';
}

/**
 * The cloud's data per account (by lower-case e-mail address): projects and SIP contacts,
 * taken from the fixtures until the control API replaces them, and the registered push tokens.
 */
export class CloudStore {
  private readonly projects = new Map<string, readonly CloudProject[]>();
  private readonly contacts = new Map<string, readonly CloudSipContact[]>();
  private readonly tokens = new Map<string, PushToken[]>();
  private readonly sentPushes: PushMessage[] = [];
  private readonly tokenEvents: PushTokenEvent[] = [];
  private readonly pushListeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly homes: readonly LabHome[] = labHomes) {}

  projectsOf(email: string): readonly CloudProject[] {
    const key = email.toLowerCase();
    return this.projects.get(key) ?? labProjectsOf(key, this.homes);
  }

  contactsOf(email: string): readonly CloudSipContact[] {
    const key = email.toLowerCase();
    return this.contacts.get(key) ?? labSipContactsOf(key, this.homes);
  }

  /** Whether the account may signal with the project's Core. */
  canSee(email: string, projectUuid: string): boolean {
    return this.projectsOf(email).some((project) => project.uuid === projectUuid);
  }

  setProjects(email: string, projects: readonly CloudProject[]): void {
    this.projects.set(email.toLowerCase(), [...projects]);
  }

  /** Replaces the account's contacts and tells each of its phones, as the cloud does; returns how many. */
  setContacts(email: string, contacts: readonly CloudSipContact[]): number {
    const key = email.toLowerCase();
    this.contacts.set(key, [...contacts]);
    return this.push(key, { data: { sipContactsUpdated: 'true' } }).length;
  }

  /**
   * Sends `content` to each phone registered for the account, as the cloud does through Firebase,
   * and records it; with `deliver` false it is only recorded, for a test that hands it over itself;
   * with `token`, only to that one of them.
   */
  push(
    email: string,
    content: PushContent,
    { deliver = true, token }: { deliver?: boolean; token?: string } = {},
  ): PushMessage[] {
    const key = email.toLowerCase();
    const phones = (this.tokens.get(key) ?? []).filter(
      (entry) => token === undefined || entry.token === token,
    );
    const messages = phones.map(({ token: to, appId }): PushMessage => ({
      email: key,
      token: to,
      appId,
      ...content,
    }));
    for (const message of messages) {
      this.sentPushes.push(message);
      if (deliver) for (const listener of this.pushListeners) listener(message);
    }
    return messages;
  }

  /** The account a token is registered for, if any. */
  ownerOfToken(token: string): string | null {
    for (const [owner, list] of this.tokens) if (list.some((entry) => entry.token === token)) return owner;
    return null;
  }

  /** A token belongs to one account: registering it for another moves it there. */
  registerPushToken(email: string, token: string, appId: string): void {
    const key = email.toLowerCase();
    for (const [owner, list] of this.tokens) {
      const kept = list.filter((entry) => entry.token !== token);
      if (kept.length !== list.length) this.tokens.set(owner, kept);
    }
    this.tokens.set(key, [...(this.tokens.get(key) ?? []), { token, appId }]);
    this.tokenEvents.push({ action: 'register', email: key, token, appId });
  }

  unregisterPushToken(email: string, token: string, appId: string): void {
    const key = email.toLowerCase();
    this.tokenEvents.push({ action: 'unregister', email: key, token, appId });
    const list = this.tokens.get(key);
    if (list)
      this.tokens.set(
        key,
        list.filter((entry) => entry.token !== token),
      );
  }

  /**
   * The push service says `token` no longer exists (the phone deleted it): it is dropped from
   * whichever account holds it, as a cloud does when Firebase answers a send "unregistered".
   */
  forgetPushToken(token: string): void {
    for (const [owner, list] of this.tokens) {
      const entry = list.find((candidate) => candidate.token === token);
      if (!entry) continue;
      this.tokens.set(
        owner,
        list.filter((candidate) => candidate !== entry),
      );
      this.tokenEvents.push({
        action: 'unregister',
        email: owner,
        token,
        appId: entry.appId,
        by: 'pushService',
      });
    }
  }

  /** Registered tokens per account, accounts without any left out. */
  pushTokens(): Record<string, PushToken[]> {
    return Object.fromEntries([...this.tokens].filter(([, list]) => list.length > 0));
  }

  pushMessages(): readonly PushMessage[] {
    return [...this.sentPushes];
  }

  pushTokenEvents(): readonly PushTokenEvent[] {
    return [...this.tokenEvents];
  }

  /** A lab push transport listens here to deliver messages to phones; returns the way to stop. */
  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }
}
