import { isJsonObject } from '../../../src/util/json';
import { ControlError, objectBody, type ControlServer } from '../../control';
import type { CloudProject, CloudSipContact } from './CloudStore';
import type { AppSyncServer } from './server';

/**
 * The cloud's part of the control API:
 * - `POST /control/cloud` `{dropSockets?: true, refuseRequests?: N, cutRequests?: N}`: answer the next N
 *   requests with a 503, or cut their connections without an answer (an unreachable cloud)
 * - `POST /control/projects` `{email, projects}` and `POST /control/contacts` `{email, contacts}`,
 *   in the shapes `listMyProjects` and `listSipContacts` return; changed contacts are pushed to
 *   the account's registered phones as "sipContactsUpdated"
 * - `POST /control/push` `{email, data, notification?, toPages?: false}`: a push message to the
 *   account's registered phones, recorded and delivered to their open pages unless `toPages` is
 *   false; the answer carries `payload`, the message's JSON as a push event holds it, for a test
 *   that hands it to the service worker itself
 * - state keys `pushTokens`, `pushTokenEvents`, `pushMessages`, `pushPages`, `heldCalls`, `forkedCalls`, `graphqlCalls` and `realtime`
 */
export function addCloudControl(control: ControlServer, appsync: AppSyncServer): void {
  control.addState('pushTokens', () => appsync.state().pushTokens);
  control.addState('pushTokenEvents', () => appsync.state().pushTokenEvents);
  control.addState('pushMessages', () => appsync.state().pushMessages);
  control.addState('pushPages', () => appsync.state().pushPages);
  control.addState('heldCalls', () => appsync.state().heldCalls);
  control.addState('forkedCalls', () => appsync.state().forkedCalls);
  control.addState('graphqlCalls', () => appsync.state().graphqlCalls);
  control.addState('realtime', () => appsync.state().realtime);

  control.addRoute('POST', '/control/cloud', ({ body }) => {
    const { dropSockets, refuseRequests, cutRequests } = objectBody(body);
    if (dropSockets !== undefined && typeof dropSockets !== 'boolean') {
      throw new ControlError(400, 'dropSockets must be true or false');
    }
    if (
      refuseRequests !== undefined &&
      (typeof refuseRequests !== 'number' || !Number.isInteger(refuseRequests) || refuseRequests < 0)
    ) {
      throw new ControlError(400, 'refuseRequests must be a whole number of at least 0');
    }
    if (
      cutRequests !== undefined &&
      (typeof cutRequests !== 'number' || !Number.isInteger(cutRequests) || cutRequests < 0)
    ) {
      throw new ControlError(400, 'cutRequests must be a whole number of at least 0');
    }
    if (refuseRequests !== undefined) appsync.refuseRequests(refuseRequests);
    if (cutRequests !== undefined) appsync.cutRequests(cutRequests);
    const droppedSockets = dropSockets ? appsync.dropSockets() : 0;
    const { refusingRequests, cuttingRequests } = appsync.state();
    return { droppedSockets, refusingRequests, cuttingRequests };
  });

  control.addRoute('POST', '/control/projects', ({ body }) => {
    const { email, list } = accountList(body, 'projects');
    const projects = list.map((project, i): CloudProject => {
      if (!isJsonObject(project) || typeof project.uuid !== 'string') {
        throw new ControlError(400, `projects[${i}] must be an object with a text uuid`);
      }
      return { ...project, uuid: project.uuid };
    });
    appsync.store.setProjects(email, projects);
    return { email, projects: projects.length };
  });

  control.addRoute('POST', '/control/push', ({ body }) => {
    const { email, content, toPages } = pushRequest(body);
    const { messages, deliveredToPages } = appsync.push(email, content, { toPages });
    return { email, pushed: messages.length, deliveredToPages, payload: JSON.stringify(content) };
  });

  control.addRoute('POST', '/control/contacts', ({ body }) => {
    const { email, list } = accountList(body, 'contacts');
    const contacts = list.map((contact, i): CloudSipContact => {
      if (!isJsonObject(contact)) throw new ControlError(400, `contacts[${i}] must be an object`);
      return contact;
    });
    const pushed = appsync.store.setContacts(email, contacts);
    return { email, contacts: contacts.length, pushed };
  });
}

function pushRequest(body: unknown) {
  const fields = objectBody(body);
  if (typeof fields.email !== 'string' || !fields.email.includes('@')) {
    throw new ControlError(400, 'email must be an e-mail address');
  }
  const { data, notification, toPages } = fields;
  if (!isJsonObject(data)) throw new ControlError(400, 'data must be an object');
  if (notification !== undefined && !isJsonObject(notification)) {
    throw new ControlError(400, 'notification must be an object');
  }
  if (toPages !== undefined && typeof toPages !== 'boolean') {
    throw new ControlError(400, 'toPages must be true or false');
  }
  return {
    email: fields.email.toLowerCase(),
    content: { data, ...(notification && { notification }) },
    toPages: toPages !== false,
  };
}

function accountList(body: unknown, key: string): { email: string; list: unknown[] } {
  const fields = objectBody(body);
  if (typeof fields.email !== 'string' || !fields.email.includes('@')) {
    throw new ControlError(400, 'email must be an e-mail address');
  }
  const list = fields[key];
  if (!Array.isArray(list)) throw new ControlError(400, `${key} must be a list`);
  return { email: fields.email.toLowerCase(), list };
}
