/*
 * Drives Conversation through its public methods against a client whose answers the test emits by
 * hand, so ordering, redraws, failures and cancellation are checked without a network or a timer
 * to wait for. A test asks something, which makes Conversation call streamChat and register its
 * handlers, and then plays chunks, completion or failure into the recorded stream at the matching
 * index. State is read back through the entries, the frames or the listeners. Ids and messages
 * come newest first while streams are recorded oldest first, so the same exchange has different
 * indexes in the two lists.
 */
import { describe, expect, it } from 'vitest';
import { Conversation, type ChatStreamer, type TurnState } from './conversation';
import { ChatError, type ChatChunk, type ChatRequest, type ChatStream } from './chatApiClient';
import { questionRequest } from './questionRequests';

/** A client whose streams the test drives by hand. */
function manualClient() {
  // One record per streamChat call, in call order: a retry or regenerate adds a new record at the
  // end instead of reusing the one it repeats.
  const streams: {
    request: ChatRequest;
    chunk: (content: string, finishReason?: string) => void;
    done: () => void;
    fail: (error: ChatError) => void;
    cancelled: boolean;
  }[] = [];
  const client: ChatStreamer = {
    streamChat(request) {
      const handlers = {
        chunk: [] as ((c: ChatChunk) => void)[],
        done: [] as (() => void)[],
        error: [] as ((e: ChatError) => void)[],
      };
      // The test's end of the stream. Its functions read the handler arrays when they are called,
      // so they reach handlers that Conversation registers only after streamChat has returned.
      const entry = {
        request,
        cancelled: false,
        // Delivers one piece synchronously, so the entry's text is already updated when the call
        // returns. An empty finishReason stands for a chunk that does not end the answer; passing
        // 'length' exercises the length limit.
        chunk: (content: string, finishReason = '') =>
          handlers.chunk.forEach((h) =>
            h({
              id: 'c',
              object: 'chat.completion.chunk',
              choices: [{ index: 0, delta: { role: '', content }, finish_reason: finishReason }],
            }),
          ),
        done: () => handlers.done.forEach((h) => h()),
        fail: (error: ChatError) => handlers.error.forEach((h) => h(error)),
      };
      streams.push(entry);
      // The handler methods push and then yield the same stream through the comma expression,
      // because Conversation chains onChunk, onDone and onError in one statement.
      const stream: ChatStream = {
        onChunk: (h) => (handlers.chunk.push(h), stream),
        onDone: (h) => (handlers.done.push(h), stream),
        onError: (h) => (handlers.error.push(h), stream),
        // Records the cancellation and calls no handler. A state seen after stop or close
        // therefore comes from Conversation itself, not from a done or error event that the cancel
        // set off.
        cancel: () => {
          entry.cancelled = true;
        },
      };
      return stream;
    },
  };
  return { client, streams };
}

type ManualStream = ReturnType<typeof manualClient>['streams'][number];

/** Frames run only when the test says so. */
function manualFrames() {
  // Callbacks wait here until run is called, so a test can look at the state between a chunk and
  // its redraw.
  const queue: (() => void)[] = [];
  return {
    schedule: (cb: () => void) => queue.push(cb),
    // splice(0) empties the queue before the first callback runs, so a frame requested during a
    // redraw waits for the next run.
    run: () => queue.splice(0).forEach((cb) => cb()),
    pending: () => queue.length,
  };
}

/**
 * Builds a new request object at every call, with the content as its single user message. Two
 * calls with the same content are equal but not identical, which matters where a test compares
 * with toBe.
 */
const build = (content: string) => questionRequest('gpt-4o-mini', content);
/** A question and the request it goes out as (its content, when the screen frames it). */
const asked = (question: string, content = question) => ({ question, request: build(content) });
/**
 * Flattens the bubbles to strings such as 'A:Hello' and 'Q:Hi', newest first, so an answer stands
 * before its own question.
 */
const texts = (c: Conversation) => c.messages().map((b) => `${b.isUser ? 'Q' : 'A'}:${b.text}`);

describe('Conversation', () => {
  it('shows the question above an empty answer at once, then fills only that answer', () => {
    const { client, streams } = manualClient();
    const frames = manualFrames();
    const conversation = new Conversation({ client: () => client, scheduleFrame: frames.schedule });
    conversation.ask(asked('Hi'));
    expect(texts(conversation)).toEqual(['A:', 'Q:Hi']);
    expect(streams[0]!.request.messages).toEqual([{ role: 'user', content: 'Hi' }]);

    streams[0]!.chunk('Hel');
    // A chunk holding just a line feed adds nothing here: 'Hel', '\n' and 'lo' give 'Hello'.
    streams[0]!.chunk('\n');
    streams[0]!.chunk('lo');
    expect(texts(conversation)[0]).toBe('A:Hello');
  });

  it('redraws a streaming answer at most once per frame, and only its own row', () => {
    const { client, streams } = manualClient();
    const frames = manualFrames();
    const conversation = new Conversation({ client: () => client, scheduleFrame: frames.schedule });
    conversation.ask(asked('one'));
    conversation.ask(asked('two'));
    // After two questions the ids are answer two, question two, answer one, question one; the hole
    // skips question two.
    const [answerTwo, , answerOne] = conversation.getIds();
    const redraws = { one: 0, two: 0, list: 0 };
    // The listeners join after both questions were asked, so the list and latest-marker updates
    // made by asking are not counted.
    conversation.subscribeEntry(answerOne!, () => redraws.one++);
    conversation.subscribeEntry(answerTwo!, () => redraws.two++);
    conversation.subscribeList(() => redraws.list++);

    // The first chunk marks the entry dirty and requests a frame; the other 49 find one already
    // requested. The dirty set holds the id once, so running that frame gives one redraw for 50
    // chunks.
    for (let i = 0; i < 50; i++) streams[0]!.chunk('x');
    expect(frames.pending()).toBe(1);
    frames.run();
    expect(redraws).toEqual({ one: 1, two: 0, list: 0 });
  });

  it('streams several answers at once into their own bubbles, each question sent alone', () => {
    const { client, streams } = manualClient();
    // Without scheduleFrame the redraws fall back to a timer, but nothing here waits for it: the
    // entries change as each chunk arrives, and only the listener calls are delayed.
    const conversation = new Conversation({ client: () => client });
    conversation.ask(asked('first'));
    streams[0]!.chunk('1a');
    conversation.ask(asked('second'));
    streams[1]!.chunk('2a');
    streams[0]!.chunk('1b');
    expect(texts(conversation)).toEqual(['A:2a', 'Q:second', 'A:1a1b', 'Q:first']);
    expect(streams[1]!.request.messages).toEqual([{ role: 'user', content: 'second' }]);
  });

  it('hands each finished answer to onAnswered once, and nothing for a failed one', () => {
    const { client, streams } = manualClient();
    const answered: string[] = [];
    const conversation = new Conversation({ client: () => client, onAnswered: (a) => answered.push(a) });
    conversation.ask(asked('a'));
    conversation.ask(asked('b'));
    streams[0]!.chunk('partial');
    streams[0]!.fail(new ChatError('rateLimit', 429, 'limited'));
    streams[1]!.chunk('whole answer');
    streams[1]!.done();
    expect(answered).toEqual(['whole answer']);
    // Index 2 is the answer to 'a', the older exchange, below the answer and question of 'b'.
    const failed = conversation.getEntry(conversation.getIds()[2]!)!;
    expect(failed.bubble.text).toBe('partial');
    expect(failed.error).toBe('rateLimit');
  });

  it('tells its answer listeners each finished answer once, whole, and nothing while it streams', () => {
    const { client, streams } = manualClient();
    const heard: string[] = [];
    const conversation = new Conversation({ client: () => client });
    const stop = conversation.subscribeAnswers((answer) => heard.push(answer));
    conversation.ask(asked('a'));
    conversation.ask(asked('b'));
    conversation.ask(asked('c'));
    streams[0]!.chunk('Hello');
    streams[0]!.chunk(', world');
    expect(heard).toEqual([]);
    streams[1]!.fail(new ChatError('server', 500, 'fault'));
    // This answer finishes without any text. subscribeAnswers leaves blank answers out, so nothing
    // is heard for it, although onAnswered would still run.
    streams[2]!.done();
    streams[0]!.done();
    expect(heard).toEqual(['Hello, world']);
    stop();
    conversation.ask(asked('d'));
    streams[3]!.chunk('unheard');
    streams[3]!.done();
    expect(heard).toEqual(['Hello, world']);
  });

  it.each<[string, (stream: ManualStream) => void]>([
    ['done', (stream) => stream.done()],
    ['failed', (stream) => stream.fail(new ChatError('server', 500, 'fault'))],
  ])('marks an answer as arriving until it is %s, and redraws it then', (_end, end) => {
    const { client, streams } = manualClient();
    const frames = manualFrames();
    const conversation = new Conversation({ client: () => client, scheduleFrame: frames.schedule });
    conversation.ask(asked('q'));
    const answerId = conversation.getIds()[0]!;
    let redraws = 0;
    conversation.subscribeEntry(answerId, () => redraws++);
    expect(conversation.getEntry(answerId)!.streaming).toBe(true);
    streams[0]!.chunk('part');
    expect(conversation.getEntry(answerId)!.streaming).toBe(true);
    // The frames are never run in this test, so the chunk's redraw is still waiting. Ending the
    // answer flushes at once, and as the dirty set holds the id one time, chunk and ending share a
    // single redraw.
    end(streams[0]!);
    expect(conversation.getEntry(answerId)!.streaming).toBeFalsy();
    expect(redraws).toBe(1);
  });

  it('retries a failed answer as a new request into the same bubble', () => {
    const { client, streams } = manualClient();
    const answered: string[] = [];
    const conversation = new Conversation({ client: () => client, onAnswered: (a) => answered.push(a) });
    // The bubble shows 'Why?' while the request carries 'framed: Why?'. The retry must send the
    // framed content again, not rebuild it from the bubble.
    conversation.ask(asked('Why?', 'framed: Why?'));
    streams[0]!.fail(new ChatError('authentication', 401, 'refused'));
    const answerId = conversation.getIds()[0]!;
    conversation.retry(answerId);
    expect(streams).toHaveLength(2);
    expect(streams[1]!.request.messages[0]!.content).toBe('framed: Why?');
    expect(conversation.getEntry(answerId)!.error).toBeUndefined();
    streams[1]!.chunk('Because.');
    streams[1]!.done();
    expect(texts(conversation)).toEqual(['A:Because.', 'Q:Why?']);
    expect(answered).toEqual(['Because.']);
    conversation.retry(answerId); // not failed any more: nothing happens
    expect(streams).toHaveLength(2);
  });

  it('cancels running answers on close and ignores what arrives later', () => {
    const { client, streams } = manualClient();
    const answered: string[] = [];
    const conversation = new Conversation({ client: () => client, onAnswered: (a) => answered.push(a) });
    conversation.ask(asked('a'));
    let redraws = 0;
    conversation.subscribeEntry(conversation.getIds()[0]!, () => redraws++);
    conversation.close();
    expect(streams[0]!.cancelled).toBe(true);
    // The client is still available here; the closed conversation itself refuses the question.
    expect(conversation.ask(asked('b'))).toBe(false);
    // Closing drops the listeners without calling them, so a screen that is going away gets no
    // last redraw.
    expect(redraws).toBe(0);
    expect(answered).toEqual([]);
  });

  it('refuses questions without a client and adds nothing', () => {
    const conversation = new Conversation({ client: () => null });
    expect(conversation.available).toBe(false);
    expect(conversation.ask(asked('a'))).toBe(false);
    expect(conversation.messages()).toEqual([]);
  });

  it('asks for the client at every question and retry, so one that became available is used', () => {
    const { client, streams } = manualClient();
    let current: ChatStreamer | null = null;
    const conversation = new Conversation({ client: () => current });
    expect(conversation.ask(asked('early'))).toBe(false);
    current = client;
    expect(conversation.available).toBe(true);
    expect(conversation.ask(asked('late'))).toBe(true);
    expect(streams).toHaveLength(1);

    streams[0]!.fail(new ChatError('network', 500, 'offline'));
    const replacement = manualClient();
    // The retry must look the client up again: the stored request 'late' goes to the replacement,
    // not to the client that first sent it.
    current = replacement.client;
    conversation.retry(conversation.getIds()[0]!);
    expect(replacement.streams.map((s) => s.request.messages[0]!.content)).toEqual(['late']);
  });

  it('streams an answer with no question, keeps what arrived on failure and retries into it', () => {
    const { client, streams } = manualClient();
    const frames = manualFrames();
    const conversation = new Conversation({ client: () => client, scheduleFrame: frames.schedule });
    const id = conversation.answer({ request: build('the document') })!;
    expect(texts(conversation)).toEqual(['A:']);
    expect(streams[0]!.request.messages).toEqual([{ role: 'user', content: 'the document' }]);
    streams[0]!.chunk('Half');
    streams[0]!.chunk('\n');
    streams[0]!.fail(new ChatError('network', 500, 'dropped'));
    expect(conversation.getEntry(id)).toMatchObject({ bubble: { text: 'Half' }, error: 'network' });
    conversation.retry(id);
    expect(streams).toHaveLength(2);
    // A retry repeats the stored request, which works without a question because it is kept under
    // the answer's id.
    expect(streams[1]!.request).toEqual(streams[0]!.request);
    // Checks the whole entry, not just a part: the old text and the error must both be gone, since
    // a leftover error would still show the answer as failed while it streams.
    expect(conversation.getEntry(id)).toEqual({
      id,
      bubble: { text: '', isUser: false },
      streaming: true,
      latest: true,
    });
    expect(new Conversation({ client: () => null }).answer({ request: build('x') })).toBeNull();
  });

  it('keeps both bubbles when starting the request throws, the answer failed and offering Retry', () => {
    const { client, streams } = manualClient();
    let throws = true;
    const turns: TurnState[] = [];
    const conversation = new Conversation({
      client: () => ({
        streamChat(request) {
          if (throws) throw new Error('boom');
          return client.streamChat(request);
        },
      }),
    });
    // Just the 'changed' events count. The failure happens inside ask before question and answer
    // are linked, so the turn is reported once the link exists, already as 'failed'.
    conversation.subscribeTurns((event) => event.kind === 'changed' && turns.push(event.turn.state));
    expect(conversation.ask(asked('a'))).toBe(true);
    expect(texts(conversation)).toEqual(['A:', 'Q:a']);
    const [answerId] = conversation.getIds();
    expect(conversation.getEntry(answerId!)).toEqual({
      id: answerId,
      bubble: { text: '', isUser: false },
      error: 'network',
      latest: true,
    });
    expect(conversation.isArriving()).toBe(false);
    expect(turns.at(-1)).toBe('failed');

    throws = false;
    conversation.retry(answerId!);
    // This is streams[0] although it is the second attempt: the first one threw before it reached
    // the manual client, so it left no record.
    streams[0]!.chunk('back');
    streams[0]!.done();
    expect(texts(conversation)).toEqual(['A:back', 'Q:a']);
    expect(turns.at(-1)).toBe('done');
  });

  it('stops every arriving answer at once: each keeps its text, is marked stopped and is not answered', () => {
    const { client, streams } = manualClient();
    const answered: string[] = [];
    const conversation = new Conversation({ client: () => client, onAnswered: (a) => answered.push(a) });
    const arriving: boolean[] = [];
    conversation.subscribeArriving(() => arriving.push(conversation.isArriving()));
    conversation.ask(asked('a'));
    conversation.ask(asked('b'));
    conversation.ask(asked('c'));
    streams[0]!.chunk('first part');
    streams[1]!.chunk('second part');
    // Finishing the third answer leaves two arriving, so the arriving state does not change and
    // its listeners stay quiet.
    streams[2]!.done();
    expect(conversation.isArriving()).toBe(true);

    conversation.stop();
    expect(streams.map((s) => s.cancelled)).toEqual([true, true, false]);
    expect(conversation.isArriving()).toBe(false);
    // Listeners hear changes of the overall state, not of single answers: true at the first
    // question, false once stop has ended the last stream.
    expect(arriving).toEqual([true, false]);
    const [third, , second, , first] = conversation.getIds().map((id) => conversation.getEntry(id)!);
    expect(first).toMatchObject({ bubble: { text: 'first part' }, stopped: true });
    expect(second).toMatchObject({ bubble: { text: 'second part' }, stopped: true });
    expect(third!.stopped).toBeUndefined();
    expect(first!.streaming).toBeUndefined();
    // The one empty string is the third answer, which finished without text before the stop. The
    // two stopped answers are not handed over, despite the text they hold.
    expect(answered).toEqual(['']);
  });

  it('regenerates the newest finished answer with the same request into the same bubble', () => {
    const { client, streams } = manualClient();
    const answered: string[] = [];
    const conversation = new Conversation({ client: () => client, onAnswered: (a) => answered.push(a) });
    conversation.ask(asked('older'));
    streams[0]!.done();
    conversation.ask(asked('Why?', 'framed: Why?'));
    const answerId = conversation.getIds()[0]!;
    conversation.regenerate(answerId); // still arriving: nothing happens
    expect(streams).toHaveLength(2);
    streams[1]!.chunk('First answer.');
    streams[1]!.done();

    conversation.regenerate(conversation.getIds()[2]!); // not the newest: nothing happens
    conversation.regenerate(answerId);
    expect(streams).toHaveLength(3);
    // toBe asks for the very same object: regenerating resends the stored request, so the framed
    // content goes out again unchanged.
    expect(streams[2]!.request).toBe(streams[1]!.request);
    // The old text is cleared as soon as the new request starts, before its first chunk arrives.
    expect(texts(conversation)).toEqual(['A:', 'Q:Why?', 'A:', 'Q:older']);
    streams[2]!.chunk('Second answer.');
    streams[2]!.done();
    expect(texts(conversation)).toEqual(['A:Second answer.', 'Q:Why?', 'A:', 'Q:older']);
    expect(answered).toEqual(['', 'First answer.', 'Second answer.']);
  });

  it('hands the newest question back on Edit; the next question replaces it and its answer', () => {
    const { client, streams } = manualClient();
    const conversation = new Conversation({ client: () => client });
    const drafts: string[] = [];
    conversation.subscribeDraft((text) => drafts.push(text));
    conversation.ask(asked('first'));
    streams[0]!.chunk('one');
    streams[0]!.done();
    conversation.ask(asked('secnod'));
    streams[1]!.chunk('arriving');
    // slice(2) skips the newest answer and question, leaving the older answer and then its
    // question.
    const [, firstQuestion] = conversation.getIds().slice(2);
    conversation.edit(firstQuestion!); // not the newest question: nothing happens
    conversation.edit(conversation.getIds()[1]!);
    expect(drafts).toEqual(['secnod']);

    conversation.ask(asked('second'));
    // The edited question's answer was still arriving. Edit alone left it running; it is cancelled
    // when the replacement is asked.
    expect(streams[1]!.cancelled).toBe(true);
    expect(texts(conversation)).toEqual(['A:', 'Q:second', 'A:one', 'Q:first']);
    // A replacement uses up the edit: this further question is added on top and removes nothing.
    conversation.ask(asked('third'));
    expect(texts(conversation)).toEqual(['A:', 'Q:third', 'A:', 'Q:second', 'A:one', 'Q:first']);
    // The latest marks must sit on exactly the top answer and question; a mark left on an older
    // row would offer Edit or Regenerate there.
    const latest = conversation.getIds().filter((id) => conversation.getFrame(id)!.latest);
    expect(latest).toEqual(conversation.getIds().slice(0, 2));
  });

  it("marks an answer the service ended at its length limit, and keeps the service's words for a failure", () => {
    const { client, streams } = manualClient();
    const conversation = new Conversation({ client: () => client });
    conversation.ask(asked('long'));
    streams[0]!.chunk('Cut here');
    // The length limit arrives on a chunk without text. It must be remembered until the stream is
    // done, because cutShort is set when the answer ends.
    streams[0]!.chunk('', 'length');
    streams[0]!.done();
    expect(conversation.getEntry(conversation.getIds()[0]!)).toMatchObject({
      bubble: { text: 'Cut here' },
      cutShort: true,
    });
    conversation.ask(asked('busy'));
    streams[1]!.chunk('So far');
    // The status is 200 because the failure comes inside a stream that had already begun; the
    // service's own words are kept beside the error kind.
    streams[1]!.fail(new ChatError('server', 200, 'in-stream', { serviceMessage: 'Model overloaded' }));
    expect(conversation.getEntry(conversation.getIds()[0]!)).toMatchObject({
      bubble: { text: 'So far' },
      error: 'server',
      errorMessage: 'Model overloaded',
    });
  });
});
