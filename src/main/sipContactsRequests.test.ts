import { BehaviorSubject, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AuthClient } from '../platform/auth';
import { ok } from '../util/Result';
import { SipAccountsRepository } from '../features/call/data/SipAccountsRepository';
import type { AccountsByProject } from '../domain/accountsByProject';
import type { GraphqlClient, OperationOptions, QueryResult } from '../cloud/graphqlTypes';
import { GraphqlRepository } from '../cloud/GraphqlRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';

/** The cloud: one home, one SIP contact for it, every request counted by its field. */
class CountingClient implements GraphqlClient {
  readonly asked: string[] = [];

  async query({ document }: OperationOptions): Promise<QueryResult> {
    const field = /\{\s*(\w+)/.exec(document)![1]!;
    this.asked.push(field);
    await new Promise((resolve) => setTimeout(resolve, 1));
    const data =
      field === 'listMyProjects'
        ? {
            listMyProjects: [
              {
                uuid: 'p1',
                name: 'Home',
                online: true,
                canAdminister: true,
                images: [],
                coreVersion: '7.4.0-0',
              },
            ],
          }
        : { listSipContacts: [{ sipAddress: 'anna@sip.example', password: 'pw', project: 'p1' }] };
    return { data, exception: null, source: 'network' };
  }
  async mutate(): Promise<QueryResult> {
    throw new Error('no mutations here');
  }
  subscribe(): never {
    throw new Error('no subscriptions here');
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the SIP contacts after a sign-in', () => {
  it('are asked for once for a new project list, and again for the next one', async () => {
    const client = new CountingClient();
    // The repository reads the session only through fetchSession.
    const auth = {
      fetchSession: async () => ({
        isSignedIn: true,
        tokens: ok({ idToken: 'id', accessToken: 'access', refreshToken: 'refresh' }),
      }),
    } as unknown as AuthClient;
    const graphql = new GraphqlRepository(auth, 'app', () => client);
    const projects = new ProjectsRepository(graphql, { isSignedIn: new BehaviorSubject(true) });
    const sipAccounts = new SipAccountsRepository(
      projects,
      { getCore: () => ({ sipAccounts: of() }) },
      graphql,
    );
    const published: AccountsByProject[] = [];
    sipAccounts.sipAccountsByProject.subscribe((map) => published.push(map));
    await settle();
    // The first list came before the SIP accounts listened; this refresh is the one that counts.
    client.asked.length = 0;

    // The contacts leave with the list's request, and the list's readers take that one.
    await projects.refresh();
    expect(client.asked).toEqual(['listSipContacts', 'listMyProjects']);
    expect(
      published
        .at(-1)
        ?.get('p1')
        ?.map((account) => account.address),
    ).toEqual(['sip:anna@sip.example']);

    await projects.refresh();
    expect(client.asked).toEqual(['listSipContacts', 'listMyProjects', 'listSipContacts', 'listMyProjects']);
  });
});
