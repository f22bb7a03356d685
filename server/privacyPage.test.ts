/*
 * Requests /privacy through inject on a server built by the shared serverPerTest factory, and
 * compares the answer's language, headers and wording with tables of expected values. The
 * environment handed to the factory decides what the policy has to say, so the wording is tested
 * per backend and relay setting. Phrases are looked up in the visible text, while checks on tags
 * and escaping read the raw HTML. The last test skips the server and calls the renderer with facts
 * written by hand.
 */
import { describe, expect, it } from 'vitest';
import { renderPrivacyPage } from './privacyPage.js';
import { firebaseEnv, serverPerTest } from './testHelpers.js';

const server = serverPerTest();

/**
 * Reduces the page to its visible words. The style block goes first with its content, because the
 * tag pattern alone would leave the CSS rules behind as text. Entities are not decoded, so a
 * phrase holding a straight quote or an ampersand would have to be written in escaped form; the
 * curly quotes in the tables need nothing.
 */
const text = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('the privacy page', () => {
  // The third row skips German, which the page does not have, and takes fr at 0.8 before en at
  // 0.5. The fourth shows the query winning over the header. In the fifth, lang=de is ignored and
  // q=0 rules French out, which leaves English.
  it.each([
    { url: '/privacy', headers: {}, language: 'en', title: 'Velmora privacy policy' },
    {
      url: '/privacy?lang=fr',
      headers: {},
      language: 'fr',
      title: 'Politique de confidentialité de Velmora',
    },
    {
      url: '/privacy',
      headers: { 'accept-language': 'de-DE,fr-CA;q=0.8,en;q=0.5' },
      language: 'fr',
      title: 'Politique de confidentialité de Velmora',
    },
    {
      url: '/privacy?lang=en',
      headers: { 'accept-language': 'fr-FR' },
      language: 'en',
      title: 'Velmora privacy policy',
    },
    {
      url: '/privacy?lang=de',
      headers: { 'accept-language': 'fr;q=0, en' },
      language: 'en',
      title: 'Velmora privacy policy',
    },
  ])('answers $url ($headers) in $language', async ({ url, headers, language, title }) => {
    const response = await (await server()).inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-language']).toBe(language);
    expect(response.body).toContain(`<html lang="${language}">`);
    expect(response.body).toContain(`<h1>${title}</h1>`);
  });

  it.each([
    {
      language: 'en' as const,
      says: [
        'e-mail address',
        'display name',
        'hash of your password',
        'session',
        'after 30 days',
        'pictures you upload',
        'Screen views',
        'chat service at api.openai.com',
        'image service at stablediffusionapi.com',
        '“Delete account”',
        'support@velmora.app',
        'only if you turn on “Keep my conversations”',
        '“Delete conversation”',
        '“Delete all conversations”',
      ],
    },
    {
      language: 'fr' as const,
      says: [
        'adresse e-mail',
        'nom affiché',
        'empreinte de votre mot de passe',
        'session',
        'après 30 jours',
        'images que vous envoyez',
        'écrans consultés',
        'service de conversation à l’adresse api.openai.com',
        'service d’images à l’adresse stablediffusionapi.com',
        '« Supprimer le compte »',
        'support@velmora.app',
        'seulement si vous activez « Garder mes conversations »',
        '« Supprimer la conversation »',
        '« Supprimer toutes les conversations »',
      ],
    },
  ])('in $language says what is stored, for how long, what goes out and how to delete it', async (row) => {
    const response = await (await server()).inject({ method: 'GET', url: `/privacy?lang=${row.language}` });
    const page = text(response.body);
    for (const phrase of row.says) expect(page).toContain(phrase);
  });

  it('follows the settings: session length, AI service hosts and the hosted backend', async () => {
    // The overrides come after firebaseEnv, so they win if both name the same setting.
    const response = await (
      await server({
        ...firebaseEnv,
        VELMORA_SESSION_DAYS: '7',
        VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:4100',
      })
    ).inject({ method: 'GET', url: '/privacy?lang=en' });
    const page = text(response.body);
    expect(page).toContain('after 7 days');
    // The port belongs to the host the page prints, while the scheme is dropped.
    expect(page).toContain('chat service at 127.0.0.1:4100');
    expect(page).toContain('Firebase project');
  });

  it.each([
    {
      on: 'the embedded backend with its relay',
      env: {},
      en: {
        says: ['pictures you uploaded at once', 'pass through the Velmora server'],
        never: ['stay on the server'],
      },
      fr: {
        says: ['les images que vous avez envoyées sont alors supprimés', 'passent par le serveur Velmora'],
        never: ['restent sur le serveur'],
      },
    },
    {
      on: 'the embedded backend calling the services itself',
      env: { VELMORA_RELAY: 'off' },
      en: {
        says: ['pictures you uploaded at once'],
        never: ['pass through the Velmora server', 'stay on the server'],
      },
      fr: {
        says: ['les images que vous avez envoyées sont alors supprimés'],
        never: ['passent par le serveur Velmora', 'restent sur le serveur'],
      },
    },
    {
      on: 'the hosted backend',
      env: firebaseEnv,
      en: { says: ['Pictures you uploaded stay on the server'], never: ['pass through the Velmora server'] },
      fr: { says: ['Les images envoyées restent sur le serveur'], never: ['passent par le serveur Velmora'] },
    },
  ])('tells what deletion removes and where requests go on $on', async ({ env, en, fr }) => {
    // One server answers for both languages, so a row proves that the two texts agree under the
    // same settings.
    const instance = await server(env as Record<string, string>);
    for (const [language, row] of [
      ['en', en],
      ['fr', fr],
    ] as const) {
      const page = text((await instance.inject({ method: 'GET', url: `/privacy?lang=${language}` })).body);
      for (const phrase of row.says) expect(page).toContain(phrase);
      // A phrase that belongs to another backend or relay setting would make the policy untrue, so
      // its absence is tested too.
      for (const phrase of row.never) expect(page).not.toContain(phrase);
    }
  });

  it('links to the other language and escapes what it prints', () => {
    // The chat address has no scheme and cannot be parsed as a URL, so it reaches the page whole,
    // markup included, and only the escaping keeps it from becoming a tag.
    const html = renderPrivacyPage('en', {
      backend: 'local',
      relay: true,
      sessionDays: 30,
      signInWindowSeconds: 900,
      openAiBaseUrl: 'not-an-address<script>',
      stableDiffusionBaseUrl: 'https://images.test',
    });
    expect(html).toContain('<a href="?lang=fr" hreflang="fr" lang="fr">Version française</a>');
    // The page has no script of its own, so a script tag could come only from the address.
    expect(html).not.toContain('<script>');
    expect(html).toContain('not-an-address&lt;script&gt;');
  });
});
