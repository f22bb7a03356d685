// The chat list rendering bench page: the real basic chat screen inside the app's providers and CSS,
// over the fake platform, fed by a stream this page controls; either a new conversation seeded in place,
// or a kept one opened from the account (kept conversations on, saved as the answer grows).
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/app.css';
import { I18nextProvider } from 'react-i18next';
import { AppServicesProvider } from '../../src/app/appServices';
import { MessageBarHost } from '../../src/app/messageBar';
import { NavigationStack, useNavigator, type Navigator } from '../../src/app/navigation';
import { routes } from '../../src/shell/routes';
import { applyTheme } from '../../src/app/theme';
import { chatBubble } from '../../src/models/chatBubble';
import type { ChatChunk, ChatError, ChatStream } from '../../src/services/chat/chatApiClient';
import { questionRequest } from '../../src/services/chat/questionRequests';
import type { ChatStreamer } from '../../src/services/chat/conversation';
import { ChatBasicScreen } from '../../src/screens/chat/ChatBasicScreen';
import { createChatSession } from '../../src/app/chatSession';
import type { HandedChunks, KeptBenchRun, RenderBenchOptions, RenderBenchRun } from './protocol';
import { frames, handOverAsTasks } from './handover';
import { newConversationId, type KeptMessage } from '../../src/platform/backend/types';
import { createFakeServices } from '../../tests/fakes/appServices';
import { createMemoryConversations } from '../../tests/fakes/conversations';
import { seededRandom } from '../../tests/helpers/seededRandom';

/** A stream whose handlers the bench calls itself, in place of a network response. */
class ControlledStream implements ChatStream {
  chunk: (chunk: ChatChunk) => void = () => undefined;
  done: () => void = () => undefined;

  onChunk(handler: (chunk: ChatChunk) => void): ChatStream {
    this.chunk = handler;
    return this;
  }
  onDone(handler: () => void): ChatStream {
    this.done = handler;
    return this;
  }
  onError(_handler: (error: ChatError) => void): ChatStream {
    return this;
  }
  cancel(): void {
    this.chunk = () => undefined;
  }
}

class ControlledStreamer implements ChatStreamer {
  latest: ControlledStream | null = null;
  streamChat(): ChatStream {
    this.latest = new ControlledStream();
    return this.latest;
  }
}

const model = 'bench-model';
const streamer = new ControlledStreamer();
const request = questionRequest(model, 'bench');
const signedIn = {
  onAuthStateChanged: (listener: (user: { uid: string; email: null; displayName: null }) => void) => {
    listener({ uid: 'u', email: null, displayName: null });
    return () => undefined;
  },
};
const kept = createMemoryConversations();
/** How many times the keeper saved while the page ran. */
let saves = 0;
/** When each save began, so that the runner finds the tasks that saved in its trace (a mark costs more). */
const savedAtMs: number[] = [];
const save = kept.port.save.bind(kept.port);
kept.port.save = (id, botId, messages) => {
  saves += 1;
  savedAtMs.push(performance.now());
  return save(id, botId, messages);
};
/** How long the store took to hand over the kept conversation. */
let openMs = Number.NaN;
const open = kept.port.open.bind(kept.port);
kept.port.open = (id) => {
  const start = performance.now();
  return open(id).finally(() => (openMs = performance.now() - start));
};
// Nobody is signed in for a new conversation, so nothing of it is kept; a kept one opens signed in.
const { services, platform } = await createFakeServices(
  new URLSearchParams(location.search).has('kept') ? { auth: signedIn, conversations: kept.port } : {},
);
// The screen is handed this session, so the bench drives the very conversation it draws.
const session = createChatSession({
  client: () => streamer,
  platform,
  model,
  language: () => services.localization.current(),
});
const { conversation } = session;

// --- the conversation's text ---

const questions = [
  'How do I keep basil alive on a windowsill?',
  'Can you explain what a mortgage offset account is?',
  'Write a short note thanking my team for the release.',
  'What is the difference between a virus and a bacterium?',
  'Plan a three day trip to Lisbon on a budget.',
  'Why does my sourdough come out flat?',
  'How should I prepare for a job interview in sales?',
  'Summarise the causes of the French Revolution.',
];

const answers = [
  'Basil wants **six hours of sun** and soil that dries slightly between waterings. Pinch off the flower buds as soon as they appear, or the plant puts its energy into seeds.\n\nWater at the base in the morning and turn the pot every few days so it grows evenly.',
  'An offset account is a savings account linked to your loan. Its balance is *subtracted* from the loan before interest is worked out, so $10,000 saved on a $300,000 loan means you pay interest on $290,000.\n\n- You keep full access to the money\n- There is usually a monthly fee\n- It pays off most when the balance stays high',
  'Here is a short note:\n\n> Thank you all for the work on this release. The late nights and the careful reviews showed, and our users noticed. Take Friday afternoon off, you earned it.\n\nFeel free to add a line about a moment that stood out.',
  'A **bacterium** is a single living cell that feeds, grows and divides on its own. A **virus** is far smaller and cannot reproduce without entering a host cell.\n\nThat is why antibiotics work on bacterial infections and do nothing against a cold.',
  'A budget plan for Lisbon:\n\n1. **Day one:** Alfama and the castle, then a free viewpoint at sunset.\n2. **Day two:** tram 28 early, Belém pastries, the riverside walk.\n3. **Day three:** a train to Sintra for the palaces.\n\nBuy a `Viva Viagem` card for transport and eat lunch at a *tasca* for the daily menu.',
  'Flat sourdough usually means the starter was past its peak or the dough over-proofed. Feed the starter and use it when it has doubled and still domes.\n\nShape with more tension and try a cold proof overnight in the fridge; it holds its shape far better when scored straight from the cold.',
  'Research the company and its customers, then prepare three stories that show how you found a need and closed a deal. Practise your answer to *"sell me this pen"* out loud.\n\nBring numbers: quotas hit, deals won, the size of accounts you handled. Close the interview by asking for the next step.',
  'The Revolution grew out of a **financial crisis**, a tax system that spared the nobility and clergy, and bad harvests that drove bread prices up. New ideas about rights and the example of America made the old order look unjust.\n\nWhen the Estates-General met in 1789, the Third Estate declared itself the National Assembly, and events moved quickly from there.',
];

const streamedAnswer = [
  'Good question. Here is how I would approach it, step by step, with the reasons behind each choice so you can adapt it to your own situation.',
  '## First, the basics\n\nStart by writing down what you want to reach and by when. A goal you can measure, such as **saving 2,000 euros by June**, is far easier to plan for than a vague wish to save more.',
  '- List your fixed costs: rent, transport, insurance\n- Add the variable ones from the last three months\n- Compare the total with what comes in each month',
  'Once you see the gap, pick *one* change you can keep up for a month. Small changes that stick beat big ones that fade after a week.',
  '1. Move a fixed amount on the day your salary arrives\n2. Keep it in a separate account you do not see every day\n3. Review the numbers on the first Sunday of each month',
  'If you like working with a spreadsheet, a single formula does most of the work:\n\n```\nsaved = income - fixed - variable\n```\n\nKeep the sheet simple; the point is to look at it, not to perfect it.',
  'You can read more in the [consumer guide](https://example.org/guide) from your bank, which has a worked example for a household of two.',
  '> The best plan is the one you still follow in three months.\n\nFinally, be kind to yourself when a month goes wrong. Note what happened, adjust the amount, and carry on the next month.',
];

/**
 * Pieces of two to six characters, as a model streams them. Each holds a letter or digit so that every
 * chunk changes the text, and a drawing after it shows a change on screen.
 */
function streamPieces(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  let text = '';
  for (let i = 0; text.length < count * 8; i++) {
    text += (i === 0 ? '' : '\n\n') + streamedAnswer[i % streamedAnswer.length];
  }
  const pieces: string[] = [];
  let at = 0;
  while (pieces.length < count) {
    let end = at + 2 + Math.floor(random() * 5);
    while (end < text.length && !/[\p{L}\p{N}]/u.test(text.slice(at, end))) end += 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

function chunkOf(content: string): ChatChunk {
  return {
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { role: '', content }, finish_reason: '' }],
  };
}

function seed(messages: number): void {
  for (let i = 0; i < messages / 2; i++) {
    conversation.addMessage(chatBubble(questions[i % questions.length]!, true));
    conversation.addMessage(chatBubble(answers[(i * 3) % answers.length]!, false));
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Asks one question and streams `count` chunks into its answer at the display's rate, each handed over
 * in a task of its own (see handOverAsTasks): the page draws when and as often as it decides to.
 */
async function streamAnswerAsTasks(count: number, pieceSeed: number): Promise<TaskStream> {
  conversation.ask({ question: questions[pieceSeed % questions.length]!, request });
  const stream = streamer.latest!;
  const pieces = streamPieces(count, pieceSeed);
  const handed = await handOverAsTasks(
    count,
    (index) => stream.chunk(chunkOf(pieces[index]!)),
    () => stream.done(),
  );
  return { ...handed, answerChars: pieces.join('').length };
}

interface TaskStream extends HandedChunks {
  answerChars: number;
}

type Samples = Pick<
  RenderBenchRun,
  | 'chunkMs'
  | 'deliverMs'
  | 'reactMs'
  | 'layoutMs'
  | 'restOfFrameMs'
  | 'frameIntervalsMs'
  | 'unchangedChunks'
  | 'answerChars'
>;

/**
 * Asks one question and streams `count` chunks into its answer, one per frame.
 *
 * Per chunk, three callbacks share one frame, in the order they were requested: ours ("before"), the
 * conversation's flush (requested while the chunk is handed over), and ours again ("after"). React
 * renders the row in the microtask that follows the flush, so by "after" the commit is done; reading
 * the bubble's height there forces the style recalculation and layout the frame would otherwise do
 * itself a moment later. The chunk's cost is the handover plus "before" to the end of that forced
 * layout: React render, commit, style and layout, without the idle wait for the frame. Paint comes
 * after "after"; it is timed separately, up to the first task after the frame.
 */
function streamAnswer(count: number, pieceSeed: number): Promise<Samples> {
  conversation.ask({ question: questions[pieceSeed % questions.length]!, request });
  const stream = streamer.latest!;
  const pieces = streamPieces(count, pieceSeed);
  const samples = noSamples(0);
  const channel = new MessageChannel();
  let layoutEnd = 0;
  channel.port1.onmessage = () => samples.restOfFrameMs.push(performance.now() - layoutEnd);

  return new Promise((resolve) => {
    let index = 0;
    let handover = 0;
    let frameStart = 0;
    let lastFrame = 0;
    let bubble: HTMLElement | null = null;
    let shown = '';

    const before = (timestamp: number) => {
      // The runner cuts its trace of the main thread into frames at these marks.
      performance.mark('velmora-frame');
      if (lastFrame > 0) samples.frameIntervalsMs.push(timestamp - lastFrame);
      lastFrame = timestamp;
      frameStart = performance.now();
    };

    const deliver = () => {
      requestAnimationFrame(before);
      const start = performance.now();
      stream.chunk(chunkOf(pieces[index]!));
      handover = performance.now() - start;
      requestAnimationFrame(after);
    };

    const after = () => {
      const committed = performance.now();
      void bubble!.offsetHeight;
      layoutEnd = performance.now();
      samples.deliverMs.push(handover);
      samples.reactMs.push(committed - frameStart);
      samples.layoutMs.push(layoutEnd - committed);
      samples.chunkMs.push(handover + layoutEnd - frameStart);
      channel.port2.postMessage(null);
      const text = bubble!.textContent ?? '';
      if (text === shown) samples.unchangedChunks += 1;
      shown = text;
      index += 1;
      if (index < count) {
        deliver();
        return;
      }
      performance.mark('velmora-stream-end');
      stream.done();
      samples.answerChars = pieces.join('').length;
      void frames(3).then(() => {
        channel.port1.close();
        resolve(samples);
      });
    };

    // The newest answer is the last assistant bubble in the list (oldest first in the DOM).
    void frames(2).then(() => {
      bubble = [...document.querySelectorAll<HTMLElement>('[data-testid="assistant-bubble"]')].at(-1) ?? null;
      shown = bubble?.textContent ?? '';
      performance.mark('velmora-stream-start');
      deliver();
    });
  });
}

/** Samples with nothing timed yet. */
function noSamples(answerChars: number): Samples {
  return {
    chunkMs: [],
    deliverMs: [],
    reactMs: [],
    layoutMs: [],
    restOfFrameMs: [],
    frameIntervalsMs: [],
    unchangedChunks: 0,
    answerChars,
  };
}

/** A warmed-up answer, then the measured one, streamed in frames or, for a trace, as tasks. */
async function warmThenMeasure({
  chunks,
  warmUpChunks,
  asTasks,
}: RenderBenchOptions): Promise<Samples & { handed?: HandedChunks }> {
  if (!asTasks) {
    await streamAnswer(warmUpChunks, 7);
    await frames(30);
    return streamAnswer(chunks, 11);
  }
  await streamAnswerAsTasks(warmUpChunks, 7);
  await frames(30);
  const { answerChars, ...handed } = await streamAnswerAsTasks(chunks, 11);
  return { ...noSamples(answerChars), handed };
}

let used = false;

function useOnce(): void {
  if (used) throw new Error('One run per page: the conversation keeps what the last run added');
  used = true;
}

window.velmoraRenderBench = async (options: RenderBenchOptions) => {
  const { messages } = options;
  useOnce();
  show();
  while (!list()) await nextFrame();
  const seedStart = performance.now();
  // The warm-up question and its answer make up the last two of the seeded messages.
  seed(Math.max(0, messages - 2));
  await nextFrame();
  void document.querySelector<HTMLElement>('.message-list')?.offsetHeight;
  const seedMs = performance.now() - seedStart;
  await frames(30);
  const measured = await warmThenMeasure(options);
  return {
    crossOriginIsolated: window.crossOriginIsolated,
    devicePixelRatio: window.devicePixelRatio,
    rows: document.querySelectorAll('.message-row').length,
    seedMs,
    ...measured,
  } satisfies RenderBenchRun;
};

const list = () => document.querySelector<HTMLElement>('[data-testid="message-list"]');

/** Whether the row of the message at `index` (from the oldest) is drawn and wholly inside the list. */
function rowInSight(index: number): boolean {
  const box = list()?.getBoundingClientRect();
  const row = document.querySelector(`.message-slot[data-index="${index}"]`)?.getBoundingClientRect();
  return !!box && !!row && row.height > 0 && row.top >= box.top - 1 && row.bottom <= box.bottom + 1;
}

/** The messages of a kept conversation, oldest first, saved as the keeper saves them (100 at a time). */
async function keptConversation(messages: number): Promise<string> {
  await kept.port.writeSettings({ keepConversations: true });
  const id = newConversationId();
  const all: KeptMessage[] = [];
  for (let seq = 0; seq < messages; seq++) {
    const pair = Math.floor(seq / 2);
    all.push(
      seq % 2 === 0
        ? { seq, isUser: true, text: questions[pair % questions.length]!, state: 'sent' }
        : { seq, isUser: false, text: answers[(pair * 3) % answers.length]!, state: 'done' },
    );
  }
  for (let at = 0; at < all.length; at += 100) await kept.port.save(id, null, all.slice(at, at + 100));
  saves = 0;
  return id;
}

window.velmoraKeptBench = async (options: RenderBenchOptions) => {
  const { messages } = options;
  useOnce();
  const id = await keptConversation(messages);
  // Until the memory knows that conversations are kept, the screen would not save them.
  while (!services.memory.settings.keepConversations) await nextFrame();
  // The app is up on another screen first; the kept conversation is opened from it as a row's tap does.
  show('opener');
  while (!opener) await nextFrame();
  await frames(30);
  const opened = performance.now();
  opener.push('ChatBasicScreen', { initialText: '', keptId: id });
  let lastInSightMs = Number.NaN;
  let seededMs = Number.NaN;
  for (let frame = 0; frame < 600; frame++) {
    await nextFrame();
    if (Number.isNaN(seededMs) && conversation.getIds().length === messages) {
      seededMs = performance.now() - opened;
    }
    if (conversation.getIds().length === messages && rowInSight(messages - 1)) {
      lastInSightMs = performance.now() - opened;
      break;
    }
  }
  await frames(10);
  // Scroll to the top as a user does (Home, or a tap on the status bar), as often as it takes.
  let topJumps = 0;
  while (topJumps < 100 && !(rowInSight(0) && list()!.scrollTop === 0)) {
    list()!.scrollTop = 0;
    topJumps += 1;
    await frames(2);
  }
  const scrollHeight = list()!.scrollHeight;
  list()!.scrollTop = scrollHeight;
  await frames(30);
  const savesBefore = saves;
  const measured = await warmThenMeasure(options);
  return {
    crossOriginIsolated: window.crossOriginIsolated,
    devicePixelRatio: window.devicePixelRatio,
    rows: document.querySelectorAll('.message-row').length,
    seedMs: seededMs,
    openMs,
    lastInSightMs,
    topJumps,
    firstInSight: rowInSight(0) || topJumps < 100,
    scrollHeight,
    saves: saves - savesBefore,
    savedAtMs,
    ...measured,
  } satisfies KeptBenchRun;
};

setupIonicReact({ mode: 'md' });
applyTheme();

let opener: Navigator | null = null;

function Opener() {
  opener = useNavigator();
  return null;
}

function show(initial: 'chat' | 'opener' = 'chat'): void {
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={services.localization.i18n}>
      <AppServicesProvider services={services}>
        <IonApp>
          <MessageBarHost>
            <NavigationStack
              routes={{
                ...routes,
                SplashScreen: () => <Opener />,
                // The first route is drawn without parameters.
                ChatBasicScreen: (params?: { keptId?: string }) => (
                  <ChatBasicScreen
                    initialText=""
                    session={session}
                    {...(params?.keptId === undefined ? {} : { keptId: params.keptId })}
                  />
                ),
              }}
              initial={initial === 'chat' ? 'ChatBasicScreen' : 'SplashScreen'}
            />
          </MessageBarHost>
        </IonApp>
      </AppServicesProvider>
    </I18nextProvider>,
  );
}
