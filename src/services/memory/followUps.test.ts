import { describe, expect, it } from 'vitest';
import { encodeChatRequest } from '../chat/chatRequestBody';
import { Conversation } from '../chat/conversation';
import { botQuestionContent, questionRequest } from '../chat/questionRequests';
import { withFollowUps } from './followUps';
import { manualChatClient } from '../../../tests/fakes/manualChatClient';

const MODEL = 'gpt-test';
const PROMPT = 'You are a lawyer.';

/** A client that records each request body as sent and lets the test end each answer. */
function recordingClient() {
  const { client, streams: answers } = manualChatClient();
  return { client, answers, bodies: () => answers.map((answer) => encodeChatRequest(answer.request)) };
}

/** Three questions, the second one's answer failing, sent as a chat screen sends them. */
function threeQuestions(follow: boolean, bot: boolean) {
  const { client, bodies, answers } = recordingClient();
  const conversation = new Conversation({ client: () => client, scheduleFrame: (callback) => callback() });
  const content = (question: string) => (bot ? botQuestionContent(PROMPT, question) : question);
  const ask = (question: string) => {
    const request = questionRequest(MODEL, content(question));
    conversation.ask({
      question,
      request: follow ? withFollowUps(request, conversation.turns(), 12_000) : request,
    });
  };
  ask('What is a lease?');
  answers[0]!.chunk('A contract.');
  answers[0]!.done();
  ask('Longer?');
  answers[1]!.chunk('A con');
  answers[1]!.fail();
  ask('Make it shorter');
  return { bodies: bodies(), content };
}

const body = (messages: [role: string, content: string][]) =>
  `{"model":"${MODEL}","messages":[${messages
    .map(([role, content]) => `{"role":"${role}","content":${JSON.stringify(content)}}`)
    .join(
      ',',
    )}],"temperature":0.3,"top_p":1.0,"n":1,"stream":true,"max_tokens":500,"presence_penalty":0.0,"frequency_penalty":0.0,"user":""}`;

describe.each([
  ['the general chat', false],
  ['a bot chat', true],
])('the requests of %s', (_name, bot) => {
  it('carry the earlier answered turns when they follow the conversation, the failed one left out', () => {
    const { bodies, content } = threeQuestions(true, bot);
    expect(bodies).toEqual([
      body([['user', content('What is a lease?')]]),
      body([
        ['user', content('What is a lease?')],
        ['assistant', 'A contract.'],
        ['user', content('Longer?')],
      ]),
      body([
        ['user', content('What is a lease?')],
        ['assistant', 'A contract.'],
        ['user', content('Make it shorter')],
      ]),
    ]);
  });

  it('carry each question alone, exactly as without memory, when they do not', () => {
    const { bodies, content } = threeQuestions(false, bot);
    expect(bodies).toEqual(
      ['What is a lease?', 'Longer?', 'Make it shorter'].map((q) => body([['user', content(q)]])),
    );
  });
});

describe('the follow-up budget', () => {
  const turn = (n: number, answer: string, state: 'done' | 'stopped' | 'failed' | 'streaming' = 'done') => ({
    questionId: n * 2,
    answerId: n * 2 + 1,
    question: `q${n}`,
    sent: `q${n}`,
    answer,
    state,
  });
  const contents = (budget: number, turns: ReturnType<typeof turn>[]) =>
    withFollowUps(questionRequest(MODEL, 'now'), turns, budget).messages.map((m) => `${m.role}:${m.content}`);

  it.each([
    [100, ['user:q1', 'assistant:aaaa', 'user:q2', 'assistant:bbbb', 'user:now']],
    [11, ['user:q2', 'assistant:bbbb', 'user:now']],
    [5, ['user:now']],
  ])('with %i characters gives up the oldest turns first', (budget, expected) => {
    expect(contents(budget, [turn(1, 'aaaa'), turn(2, 'bbbb')])).toEqual(expected);
  });

  it('sends a stopped answer as received and leaves out empty and still arriving ones', () => {
    expect(
      contents(1000, [
        turn(1, 'half', 'stopped'),
        turn(2, '  ', 'done'),
        turn(3, 'grow', 'streaming'),
        turn(4, 'x', 'failed'),
      ]),
    ).toEqual(['user:q1', 'assistant:half', 'user:now']);
  });
});
