/** One raw call of the pool's JSON protocol, for tests that need to see the wire. */
export async function callPool(
  endpoint: string,
  operation: string,
  input: unknown,
  init: { headers?: Record<string, string>; rawBody?: string } = {},
): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
      ...init.headers,
    },
    body: init.rawBody ?? JSON.stringify(input),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}
