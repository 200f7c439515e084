/*
 * Takes a server through the requests that lead up to a capture: create, join, start. Each reply
 * feeds the next request, the join token admitting the joiner and the token that the join returns
 * authorising the start. Reply fields are cast and not checked, so a refused request shows up only
 * in the returned answers or as an undefined token.
 */
import { randomUUID } from 'node:crypto';
import { call, type Answer, type ServerAddress } from './test_server.js';

export const DEVICE = { platform: 'android', model: 'test', app_version: '1.0.0' };
export const PERMISSIONS = {
  camera: true,
  location: 'denied',
  sensors: { accelerometer: false, gyroscope: false },
};

export interface Created {
  readonly id: string;
  readonly aToken: string;
  readonly joinToken: string;
  readonly answer: Answer;
}

export async function createOperation(
  server: ServerAddress,
  key: string = randomUUID(),
): Promise<Created> {
  const answer = await call(server, 'POST', '/operations', { body: { device: DEVICE }, key });
  return {
    id: answer.json.operation_id as string,
    aToken: answer.json.a_token as string,
    joinToken: answer.json.join_token as string,
    answer,
  };
}

/**
 * With `own`, the joiner sends the token of its own operation and names that operation; without it
 * both fields are left out.
 */
export async function join(server: ServerAddress, op: Created, own?: Created): Promise<Answer> {
  return call(server, 'POST', `/operations/${op.id}/join`, {
    ...(own ? { token: own.aToken } : {}),
    body: {
      join_token: op.joinToken,
      device: DEVICE,
      permissions: PERMISSIONS,
      ...(own ? { own_operation_id: own.id } : {}),
    },
  });
}

/** An operation created, joined and started: the capturer's token and the start reply. */
export async function startedOperation(
  server: ServerAddress,
): Promise<Created & { bToken: string; start: Answer }> {
  const op = await createOperation(server);
  const joined = await join(server, op);
  const bToken = joined.json.b_token as string;
  const start = await call(server, 'POST', `/operations/${op.id}/start`, {
    token: bToken,
    body: {},
  });
  return { ...op, bToken, start };
}
