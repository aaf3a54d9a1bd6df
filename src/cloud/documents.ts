// The documents as the cloud knows them; the client parses and prints them before sending.
export const documents = {
  projects:
    'query MyQuery { listMyProjects { uuid online owner name canAdminister images { url variant } coreVersion }}',
  sipContacts:
    'query {\n  listSipContacts {\n    contact {\n      name\n      uuid\n    }\n    doorPhone {\n      name\n' +
    '      uuid\n    }\n    doors {\n      name\n      uuid\n    }\n    password\n    project\n    sipAddress\n' +
    '  }\n}\n',
  iceServers: 'query MyQuery { getIceServers { url username credential urls }}',
  sendOffer:
    'mutation($peerId: ID!,$project: ID!, $sdp: SdpMessageInput!, $iceServers: [IceServerInput!]!) ' +
    '{ sendOffer(peerId: $peerId, project: $project, sdp:$sdp, iceServers:$iceServers, ){sdp type peerId}}',
  sendIceCandidate:
    'mutation($peerId: ID!,$project: ID!, $iceCandidate: IceCandidateInput!) ' +
    '{ sendIceCandidateToServer(peerId: $peerId, project: $project, iceCandidate:$iceCandidate, )' +
    '{candidate sdpMLineIndex peerId}}',
  answers:
    'subscription answerSubscription($peerId: ID!) { subscribeToAnswers(peerId: $peerId){peerId sdp type}}',
  iceCandidates:
    'subscription iceCandidateSubscription($peerId: ID!) ' +
    '{ subscribeToIceCandidatesFromServer(peerId: $peerId){candidate sdpMid sdpMLineIndex}}',
  registerFcmToken:
    'mutation($token: ID!,$appId: String!) { registerFcmTokenV2(token: $token, appId: $appId)}',
  unregisterFcmToken:
    'mutation($token: ID!,$appId: String!) { unregisterFcmTokenV2(token: $token, appId: $appId)}',
  declineHeldCall: 'mutation($callId: ID!) { declineHeldCall(callId: $callId)}',
} as const;
