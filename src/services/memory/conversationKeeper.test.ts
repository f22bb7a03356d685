/*
 * Drives a Conversation and a ConversationKeeper over a memory store, with answers and time moved
 * by hand. setUp wraps the store so that saves are recorded and tracked while under way; advance
 * runs due timers and waits for those saves in between, so a case can check what is kept at an
 * exact millisecond. A change in the conversation only arms a timer: nothing reaches the store
 * until advance is called.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConversations } from '../../../tests/fakes/conversations';
import { manualChatClient } from '../../../tests/fakes/manualChatClient';
import { Conversation } from '../chat/conversation';
import { questionRequest } from '../chat/questionRequests';
import {
  ConversationStoreError,
  type ConversationStorePort,
  type KeptMessage,
} from '../../platform/backend/types';
import { ConversationKeeper, GROWING_SAVE_MS, type Timers } from './conversationKeeper';

/**
 * Timers the test moves by hand. `settle` waits until nothing the keeper started is still on its way,
 * so a due timer is looked for only once the saves before it have ended.
 */
function manualTimers(settle: () => Promise<void>) {
  let now = 0;
  const waiting: { at: number; run: () => void; handle: number }[] = [];
  let next = 1;
  const timers: Timers = {
    setTimeout(run, ms) {
      const handle = next++;
      waiting.push({ at: now + ms, run, handle });
      return handle;
    },
    clearTimeout(handle) {
      const i = waiting.findIndex((w) => w.handle === handle);
      // A handle that already ran is no longer in the list; without this check, splice(-1, 1)
      // would drop the last waiting timer instead.
      if (i >= 0) waiting.splice(i, 1);
    },
  };
  /** Runs every timer due within `ms`, in order, letting promises settle between them. */
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      await settle();
      // Sorted again on each pass, because a callback or a finished save may have added a timer,
      // such as a retry.
      waiting.sort((a, b) => a.at - b.at);
      const due = waiting[0];
      if (!due || due.at > until) break;
      waiting.shift();
      // The clock stands at the timer's own due time while it runs, so a follow-up counts from
      // there: a timer due at 2000 that leads to a wait of 4000 lands on 6000, even within a
      // single advance of 10000.
      now = due.at;
      due.run();
    }
    now = until;
    await settle();
  };
  return { timers, advance };
}

function setUp(store: ConversationStorePort, keeping = true) {
  const inFlight = new Set<Promise<unknown>>();
  const settle = async () => {
    do {
      await Promise.allSettled([...inFlight]);
      // The keeper's own continuation of a save (the next batch) comes in the turns right after it.
      for (let turn = 0; turn < 4; turn++) await Promise.resolve();
    } while (inFlight.size > 0);
  };
  const { timers, advance } = manualTimers(settle);
  const { client, streams: answers } = manualChatClient();
  const conversation = new Conversation({ client: () => client, scheduleFrame: (callback) => callback() });
  const refused: string[] = [];
  const saves: KeptMessage[][] = [];
  const recording: ConversationStorePort = {
    ...store,
    save: (id, botId, messages) => {
      saves.push([...messages]);
      const saved = store.save(id, botId, messages);
      inFlight.add(saved);
      // Both outcomes take the save off the set, as a rejected one left there would keep settle
      // looping forever. The keeper still gets the original promise and handles the rejection
      // itself.
      void saved.then(
        () => inFlight.delete(saved),
        () => inFlight.delete(saved),
      );
      return saved;
    },
  };
  const keeper = new ConversationKeeper({
    store: recording,
    keeping: () => keeping,
    botId: null,
    onRefused: (code) => refused.push(code),
    logger: { warn: () => undefined, debug: () => undefined },
    timers,
  });
  const unfollow = keeper.follow(conversation);
  const ask = (q: string) => conversation.ask({ question: q, request: questionRequest('m', q) });
  return { keeper, conversation, answers, advance, refused, saves, unfollow, ask };
}

const kept = async (store: ConversationStorePort, id: string | null) =>
  id === null ? null : ((await store.open(id))?.messages.map((m) => `${m.state}:${m.text}`) ?? null);

describe('keeping a conversation as it happens', () => {
  it('saves the question at once, a growing answer within a second in one save per second, the end at once', async () => {
    const { port } = createMemoryConversations();
    const { keeper, answers, advance, saves, ask } = setUp(port);
    ask('Count');
    await advance(0);
    expect(await kept(port, keeper.keptId)).toEqual(['sent:Count', 'streaming:']);
    for (const word of ['one ', 'two ', 'three ']) answers[0]!.chunk(word);
    // The three chunks share one timer, armed by the first at 0 ms: at 999 nothing new is kept, at
    // 1000 one save carries all three words.
    await advance(GROWING_SAVE_MS - 1);
    expect(await kept(port, keeper.keptId)).toEqual(['sent:Count', 'streaming:']);
    await advance(1);
    expect(await kept(port, keeper.keptId)).toEqual(['sent:Count', 'streaming:one two three ']);
    expect(saves).toHaveLength(2);
    // Only the answer goes again: its question is kept already.
    expect(saves[1]!.map((m) => m.seq)).toEqual([1]);
    answers[0]!.done();
    await advance(0);
    expect(await kept(port, keeper.keptId)).toEqual(['sent:Count', 'done:one two three ']);
  });

  it('keeps nothing while keeping is off', async () => {
    const { port } = createMemoryConversations();
    const { keeper, answers, advance, ask } = setUp(port, false);
    ask('Secret');
    answers[0]!.chunk('x');
    answers[0]!.done();
    await advance(5000);
    // The id is made only after the keeping check passes, so a null id shows that the keeper
    // stopped before recording anything.
    expect(keeper.keptId).toBeNull();
    expect(await port.list()).toEqual([]);
  });

  it('tries again while the backend cannot be reached, and loses nothing meanwhile', async () => {
    const { port } = createMemoryConversations();
    let down = true;
    const flaky: ConversationStorePort = {
      ...port,
      save: (...args) =>
        down ? Promise.reject(new ConversationStoreError('unreachable', 'offline')) : port.save(...args),
    };
    const { keeper, answers, advance, ask } = setUp(flaky);
    ask('Hello');
    answers[0]!.chunk('Hi');
    answers[0]!.done();
    // Tries fall at 0, 2000 and 6000 ms as the wait doubles; the next is due at 14000, when the
    // store is back, and the second advance runs on to 40000.
    await advance(10_000);
    expect(await port.list()).toEqual([]);
    down = false;
    await advance(30_000);
    expect(await kept(port, keeper.keptId)).toEqual(['sent:Hello', 'done:Hi']);
  });

  it('says once that the allowance is used up and sends nothing more of the conversation', async () => {
    const { port } = createMemoryConversations({ conversationsPerUser: 0 });
    const { answers, advance, refused, saves, ask } = setUp(port);
    ask('One');
    answers[0]!.chunk('a');
    answers[0]!.done();
    ask('Two');
    // Both questions are asked before time moves, so they wait for the same first save. Its
    // refusal clears what waits and stops the keeper, leaving one save and one refusal to count.
    await advance(5000);
    expect(refused).toEqual(['quota-conversations']);
    expect(saves).toHaveLength(1);
  });
});
