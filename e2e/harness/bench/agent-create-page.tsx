// The agent editor benchmark's pages, routes of the harness page ("?bench=agent-create" with
// "route=/agent/create", or "?bench=agent-create-baseline" with "route=/agent_create_baseline"),
// loaded only for them. The editor is the app's own route for a new user of the stand-in; its three
// writers answer without the network, each 8,000 units of NDJSON in deltas 25 ms apart (40 a
// second), read by the app's own streamed-reply reader. The baseline is three bare text areas fed
// the same streams, each delta appended where it arrives.
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { HttpRequest, HttpResponse } from '@/platform/http-client';
import { WPHttpService } from '@/common/services/wp-http-service';
import { AgentCreateController } from '@/pages/agent/create/controller';
import { openSysPromptEditor } from '@/pages/agent/create/sys-prompt-editor';
import { longestTaskOf, signInNewUser } from './agent-hub-bench';
import { AgentCreateMoments, type AgentCreateBench } from './moments';

export const baselineRoute = '/agent_create_baseline';

/** What each writer streams, in UTF-16 units, and how: 50 units a delta, 25 ms apart. */
const streamUnits = 8000;
const deltaUnits = 50;
const deltaMs = 25;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Chinese text of `units` units (none outside the BMP), a paragraph every 200. */
function textOf(units: number, seed: number): string {
  const sentence = [
    '晚风吹过海面，我们一起写一首歌。',
    '你负责旋律，我来写下每一句歌词。',
    '副歌要好记，主歌要讲故事。',
  ][seed % 3]!;
  let text = '';
  while (text.length < units) text += text.length % 200 < sentence.length ? `\n${sentence}` : sentence;
  return text.slice(0, units);
}

/** The writer's reply: its deltas as NDJSON lines, then the closing summary. */
function replyLines(seed: number): string[] {
  const text = textOf(streamUnits, seed);
  const lines: string[] = [];
  for (let at = 0; at < text.length; at += deltaUnits) {
    lines.push(JSON.stringify({ content: text.slice(at, at + deltaUnits) }));
  }
  lines.push(JSON.stringify({ arguments: { type: 'meta', stage: 'done', char_count: text.length } }));
  return lines;
}

/** The reply's bytes, a line at a time, `deltaMs` apart. */
function pacedStream(lines: readonly string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  return new ReadableStream({
    async pull(controller) {
      if (next > 0) await pause(deltaMs);
      if (next === lines.length) {
        controller.close();
        return;
      }
      controller.enqueue(encoder.encode(`${lines[next++]}\n`));
    },
  });
}

const writerSeeds: Readonly<Record<string, number>> = {
  '/agent/polish_sys_prompt': 0,
  '/agent/generate_description': 1,
  '/agent/generate_first_msg': 2,
};

/** The HTTP service's streamed POST answered here, with the paced replies. */
function writersWithoutNetwork(): void {
  const http = WPHttpService.to;
  http.postStream = (path, _data, options = {}) => {
    const response: HttpResponse = {
      request: { cancelToken: options.cancelToken } as unknown as HttpRequest,
      status: 200,
      headers: new Headers({ 'content-type': 'application/x-ndjson' }),
      data: pacedStream(replyLines(writerSeeds[path] ?? 0)),
    };
    return Promise.resolve(response);
  };
}

/** Measures every keystroke: from its keydown to the frame after it has been handled. */
function measureKeystrokes(): void {
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() =>
        setTimeout(() =>
          performance.measure(AgentCreateMoments.keystroke, { start, end: performance.now() }),
        ),
      );
    },
    true,
  );
}

async function focusedField(selector: string): Promise<HTMLTextAreaElement> {
  for (;;) {
    const field = document.querySelector<HTMLTextAreaElement>(selector);
    if (field !== null && document.activeElement === field) return field;
    await frame();
  }
}

/** The editor's controller, registered under its route's key once the page has drawn. */
async function theEditor(): Promise<AgentCreateController> {
  for (;;) {
    const key = rootNavigator.top?.key;
    if (key !== undefined && registry.isRegistered(AgentCreateController, key)) {
      return registry.find(AgentCreateController, key);
    }
    await pause(50);
  }
}

function editorBench(editor: AgentCreateController): AgentCreateBench {
  return {
    async runStreams() {
      // Each writer rewrites its own field from its text.
      editor.nameController.text = '晚风歌手';
      editor.sysPromptController.text = '一位温暖的音乐伙伴';
      editor.descriptionController.text = '陪你写歌';
      editor.firstMsgController.text = '你好';
      await frame();
      const started = performance.now();
      const longestTaskMs = await longestTaskOf(async () => {
        await Promise.all([
          editor.polishSysPrompt(),
          editor.generateDescription(),
          editor.generateFirstMsg(),
        ]);
      });
      return { elapsedMs: performance.now() - started, longestTaskMs };
    },
    async openEditor(units) {
      editor.sysPromptController.text = textOf(units, 0);
      void openSysPromptEditor(editor);
      await focusedField('[data-testid="agent-prompt-editor"] textarea');
    },
  };
}

/** Reads `stream`'s NDJSON and appends each delta to `field`, keeping its end in view. */
async function feed(stream: ReadableStream<Uint8Array>, field: HTMLTextAreaElement): Promise<void> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let rest = '';
  field.value = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    const lines = (rest + decoder.decode(value, { stream: true })).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const content = (JSON.parse(line) as { content?: unknown }).content;
      if (typeof content !== 'string') continue;
      field.value += content;
      field.scrollTop = field.scrollHeight;
    }
  }
}

function baselineBench(): AgentCreateBench {
  const fields = () => [...document.querySelectorAll<HTMLTextAreaElement>('[data-bare]')];
  return {
    async runStreams() {
      const started = performance.now();
      const longestTaskMs = await longestTaskOf(async () => {
        await Promise.all(fields().map((field, seed) => feed(pacedStream(replyLines(seed)), field)));
      });
      return { elapsedMs: performance.now() - started, longestTaskMs };
    },
    async openEditor(units) {
      const field = fields()[0]!;
      field.value = textOf(units, 0);
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
      field.scrollTop = field.scrollHeight;
      await focusedField('[data-bare="0"]');
    },
  };
}

/** Before the app starts: the editor's user signed in (it is a signed-in route). */
export async function prepare(bench: string): Promise<void> {
  if (bench === 'agent-create') await signInNewUser();
}

/** Once the app has started: the page drawn, the measures set up, then the ready mark. */
export async function start(bench: string): Promise<void> {
  let made: AgentCreateBench;
  if (bench === 'agent-create') {
    const editor = await theEditor();
    writersWithoutNetwork();
    made = editorBench(editor);
  } else {
    while (document.querySelectorAll('[data-bare]').length < 3) await pause(50);
    made = baselineBench();
  }
  measureKeystrokes();
  (globalThis as unknown as Record<string, unknown>).kivoCreateBench = made;
  requestAnimationFrame(() => setTimeout(() => performance.mark(AgentCreateMoments.ready)));
}

const bare = { border: 0, padding: 0, resize: 'none', font: 'inherit', lineHeight: 1.5 } as const;

export function BaselinePage(): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        background: '#f7f6ff',
      }}
    >
      <textarea aria-label="prompt" data-bare="0" style={{ ...bare, flex: 1 }} />
      <textarea aria-label="description" data-bare="1" rows={3} style={bare} />
      <textarea aria-label="welcome message" data-bare="2" rows={3} style={bare} />
    </div>
  );
}
