import type { RunningServer } from './app';

/** What an API call answers: the envelope's fields. */
export interface TestReply {
  code: number;
  data: unknown;
  message: string;
}

/** A test's calls to a running stand-in in test mode: JSON POSTs, new users, a small upload. */
export function testClient(server: RunningServer) {
  const post = (path: string, body: object, token?: string) =>
    fetch(new URL(path.replace(/^\//, ''), server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
      body: JSON.stringify(body),
    });
  return {
    post,
    /** POST /api + `path`. */
    call: async (path: string, body: object, token?: string) =>
      (await (await post(`/api${path}`, body, token)).json()) as TestReply,
    /** The URL of a small recording the user uploaded. */
    upload: async (token: string) => {
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/wav' }), 'voice.wav');
      const response = await fetch(new URL('api/upload_file', server.url), {
        method: 'POST',
        headers: { 'K-TOKEN': token },
        body: form,
      });
      return ((await response.json()) as { data: { urls: string[] } }).data.urls[0]!;
    },
    /** A new signed-in account. */
    user: async () => {
      const session = (await (await post('/__test/users', {})).json()) as {
        user: { id: string };
        access_token: string;
      };
      return { id: session.user.id, token: session.access_token };
    },
  };
}

export type TestClient = ReturnType<typeof testClient>;
