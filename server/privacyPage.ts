// The app's privacy policy, in English and French, served as one small HTML page at /privacy. It
// describes what this server and its settings really keep, so the figures come from the settings.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SUPPORT_EMAIL } from '../src/appLinks.js';
import type { ServerSettings } from './settings.js';

/**
 * Adding a language takes more than a new member here: renderPrivacyPage and privacyLanguage treat
 * whatever is not 'fr' as English.
 */
export type PrivacyLanguage = 'en' | 'fr';

/**
 * The settings the wording depends on. Taking them from ServerSettings keeps the types in step,
 * and a caller can pass a small literal instead of complete settings.
 */
export type PrivacyFacts = Pick<
  ServerSettings,
  'backend' | 'relay' | 'sessionDays' | 'signInWindowSeconds' | 'openAiBaseUrl' | 'stableDiffusionBaseUrl'
>;

/** The requests pass through this server (its relay), which adds the provider key. */
const relayed = (facts: PrivacyFacts): boolean => facts.relay && facts.backend === 'local';

/**
 * Heading and paragraphs are plain text. They are escaped when the page is rendered, so markup
 * written into them would show up as characters.
 */
interface Section {
  heading: string;
  paragraphs: string[];
}

/**
 * What both languages must supply. otherLanguage is the label of the link to the other version,
 * written in that other language: the English page says "Version française".
 */
interface Page {
  title: string;
  intro: string;
  sections: Section[];
  otherLanguage: string;
}

/**
 * The ampersand must be replaced first. Done later, it would hit the entities made by the other
 * steps: "<" would become "&lt;" and then "&amp;lt;". Quotes are covered as well, so the result
 * also fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function host(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    // An address that cannot be parsed is shown as it stands, so an odd setting does not make the
    // whole page fail. The result is therefore not limited to host characters and relies on the
    // escaping in renderPrivacyPage.
    return address;
  }
}

/** A count and its unit: French plurals start at 2, English ones at anything but 1. */
function quantity(count: number, unit: Record<PrivacyLanguage, string>, language: PrivacyLanguage): string {
  // Whole numbers print without decimals and others with one: 7 gives "7", 1.5 gives "1.5".
  const shown = Number.isInteger(count) ? String(count) : count.toFixed(1);
  // The languages differ at zero and between 1 and 2: 0 gives "0 days" but "0 jour", and 1.5 gives
  // "1.5 days" but "1.5 jour". The plural is formed by adding an s, so a unit with an irregular
  // plural would not fit here.
  const plural = language === 'fr' ? count >= 2 : count !== 1;
  return `${shown} ${unit[language]}${plural ? 's' : ''}`;
}

const days = (count: number, language: PrivacyLanguage) =>
  quantity(count, { en: 'day', fr: 'jour' }, language);
/**
 * Rounds to whole minutes with a floor of one: 900 seconds read as "15 minutes", 90 as "2
 * minutes", and 20 as "1 minute" instead of "0 minutes".
 */
const minutes = (seconds: number, language: PrivacyLanguage) =>
  quantity(Math.max(1, Math.round(seconds / 60)), { en: 'minute', fr: 'minute' }, language);

/**
 * Builds the English policy from the facts. french has the same sections and the same conditions
 * in the same order, so a changed statement or a new condition has to be made in both, or the two
 * versions promise different things. The wording describes behaviour found elsewhere in the
 * program, so a change in what is stored, sent or deleted calls for a change here too.
 */
function english(facts: PrivacyFacts): Page {
  // The storage place, as a phrase that fits into the middle of a sentence. It serves the account
  // paragraph on both backends, but the conversation paragraph only on the local one: with
  // Firebase that paragraph names the Realtime Database, which this phrase does not mention.
  const where =
    facts.backend === 'firebase'
      ? 'in the Firebase project of this Velmora service (Firebase Authentication, Storage and Analytics, run by Google)'
      : 'in the database and the file folder of the server that runs this Velmora service';
  // Paragraphs that depend on the settings come in two ways. A conditional inside the list swaps
  // one wording for another, while a spread list adds one or more paragraphs; an empty list adds
  // nothing, so no blank paragraph is left when requests do not go through the relay. The deletion
  // section splits on the backend because the local wording says uploaded pictures are deleted
  // with the account, and the other says they stay until someone writes to support.
  return {
    title: 'Velmora privacy policy',
    intro:
      'Velmora puts several AI assistants behind one account. This page says what Velmora keeps about you, where, for how long, what it sends to the AI services, and how to delete it.',
    sections: [
      {
        heading: 'What Velmora stores',
        paragraphs: [
          `Your account: your e-mail address, your display name, the time the account was created and a hash of your password (made with scrypt and a random salt; the password itself is never stored). These are kept ${where} for as long as the account exists.`,
          `Your sign-ins: each sign-in gets a random session key. The server keeps only a hash of it, with the times of the sign-in; a session ends when you sign out, and at the latest after ${days(facts.sessionDays, 'en')}. Failed sign-in attempts are counted per e-mail address and network address, in memory only, for ${minutes(facts.signInWindowSeconds, 'en')}.`,
          'The pictures you upload to have them edited: the picture, the time of the upload and which account uploaded it. Anyone holding a picture’s address can open it, because the image service fetches it from there.',
          facts.backend === 'local'
            ? 'Screen views, while you are signed in: the name of each screen you open, the time and your account. They tell us which parts of the app are used.'
            : 'Screen views: the name of each screen you open, the time, and your account while you are signed in. They tell us which parts of the app are used.',
          `Your conversations, only if you turn on “Keep my conversations” (in Settings or on the Chat tab; it is off until you do): each question and answer of your chats with the assistants, as they happen, with the assistant’s name, the times and any name you give a conversation. They are kept ${facts.backend === 'firebase' ? 'in the Firebase Realtime Database of this Velmora service (run by Google)' : where} under your account, readable by you alone, until you delete them or the account. “Answers follow the conversation” keeps nothing: it sends the earlier questions and answers of the chat you are in with each new question. Your two choices are kept with your account.`,
          'Otherwise Velmora does not store your conversations, your questions, the documents you analyse or the answers.',
        ],
      },
      {
        heading: 'What goes to the AI services',
        paragraphs: [
          `Your questions, with the instruction text of the assistant you talk to, the text of a PDF you analyse and the photos you ask to be described are sent to the chat service at ${host(facts.openAiBaseUrl)}.`,
          `Your picture descriptions, and the address of a picture you upload for editing, are sent to the image service at ${host(facts.stableDiffusionBaseUrl)}.`,
          ...(relayed(facts)
            ? [
                'These requests pass through the Velmora server, which adds its own access key to them. It keeps only how many requests your account made each day (for the daily limit), never what they said.',
              ]
            : []),
          'These services answer the request; what they keep is governed by their own terms and privacy policies.',
        ],
      },
      {
        heading: 'What stays on your device',
        paragraphs: [
          'Your choice of language for the texts and for the voice, the time of the daily reminder and, while you are signed in, your session key. They are removed with the app (or, in a browser, with the site’s data).',
        ],
      },
      {
        heading: 'How to delete your data',
        paragraphs: [
          'Kept conversations: on the Chat tab, each one has “Delete conversation”; in Settings, “Delete all conversations” deletes every one, and turning “Keep my conversations” off asks whether to delete them too. Deleting the account deletes them as well.',
          ...(facts.backend === 'local'
            ? [
                'In the app, open Settings and tap “Delete account”. This deletes your account (e-mail address, display name, password hash), all its sessions and the pictures you uploaded at once; your past screen views are kept only as counts, no longer linked to you.',
                `For any question about your data, write to ${SUPPORT_EMAIL}.`,
              ]
            : [
                'In the app, open Settings and tap “Delete account”. This deletes your account (e-mail address, display name, password hash) and all its sessions at once; your past screen views are kept only as counts, no longer linked to you.',
                `Pictures you uploaded stay on the server after the account is deleted. To have them removed, or for any question about your data, write to ${SUPPORT_EMAIL}.`,
              ]),
        ],
      },
    ],
    otherLanguage: 'Version française',
  };
}

/**
 * The French counterpart of english. The numbers go through days and minutes with 'fr', which
 * brings the French unit names and plural rule. Apostrophes and quotation marks are typographic
 * characters that escapeHtml leaves alone, and the tests look for them in exactly that form.
 */
function french(facts: PrivacyFacts): Page {
  // This phrase is also placed after "conservées" in the conversation paragraph when the backend
  // is local, so it has to read well in both sentences.
  const where =
    facts.backend === 'firebase'
      ? 'dans le projet Firebase de ce service Velmora (Firebase Authentication, Storage et Analytics, exploités par Google)'
      : 'dans la base de données et le dossier de fichiers du serveur qui fait tourner ce service Velmora';
  // The conditions below mirror those in english one for one: the backend chooses the screen view,
  // conversation and deletion wording, and relayed decides on the paragraph about the server's
  // access key.
  return {
    title: 'Politique de confidentialité de Velmora',
    intro:
      'Velmora réunit plusieurs assistants IA derrière un seul compte. Cette page indique ce que Velmora conserve à votre sujet, où, combien de temps, ce qui est envoyé aux services d’IA, et comment le supprimer.',
    sections: [
      {
        heading: 'Ce que Velmora conserve',
        paragraphs: [
          `Votre compte : votre adresse e-mail, votre nom affiché, la date de création du compte et une empreinte de votre mot de passe (calculée avec scrypt et un sel aléatoire ; le mot de passe lui-même n’est jamais enregistré). Ces données sont conservées ${where} tant que le compte existe.`,
          `Vos connexions : chaque connexion reçoit une clé de session aléatoire. Le serveur n’en garde qu’une empreinte, avec les heures de connexion ; une session prend fin quand vous vous déconnectez, et au plus tard après ${days(facts.sessionDays, 'fr')}. Les tentatives de connexion échouées sont comptées par adresse e-mail et adresse réseau, en mémoire seulement, pendant ${minutes(facts.signInWindowSeconds, 'fr')}.`,
          'Les images que vous envoyez pour les faire retoucher : l’image, l’heure de l’envoi et le compte qui l’a envoyée. Toute personne qui détient l’adresse d’une image peut l’ouvrir, car le service d’images la récupère à cette adresse.',
          facts.backend === 'local'
            ? 'Les écrans consultés, lorsque vous êtes connecté : le nom de chaque écran ouvert, l’heure et votre compte. Ils nous indiquent quelles parties de l’application sont utilisées.'
            : 'Les écrans consultés : le nom de chaque écran ouvert, l’heure, et votre compte lorsque vous êtes connecté. Ils nous indiquent quelles parties de l’application sont utilisées.',
          `Vos conversations, seulement si vous activez « Garder mes conversations » (dans Paramètres ou sur l’onglet Chat ; ce réglage est désactivé tant que vous ne l’activez pas) : chaque question et réponse de vos discussions avec les assistants, au fil de l’eau, avec le nom de l’assistant, les heures et le nom que vous donnez à une conversation. Elles sont conservées ${facts.backend === 'firebase' ? 'dans la base Firebase Realtime Database de ce service Velmora (exploitée par Google)' : where} sous votre compte, lisibles par vous seul, jusqu’à ce que vous les supprimiez ou supprimiez le compte. « Les réponses suivent la conversation » ne conserve rien : ce réglage envoie avec chaque nouvelle question les questions et réponses précédentes de la discussion en cours. Vos deux choix sont conservés avec votre compte.`,
          'Sinon, Velmora ne conserve ni vos conversations, ni vos questions, ni les documents analysés, ni les réponses.',
        ],
      },
      {
        heading: 'Ce qui est envoyé aux services d’IA',
        paragraphs: [
          `Vos questions, avec le texte d’instruction de l’assistant choisi, le texte d’un PDF que vous analysez et les photos que vous faites décrire sont envoyés au service de conversation à l’adresse ${host(facts.openAiBaseUrl)}.`,
          `Vos descriptions d’images, et l’adresse d’une image envoyée pour retouche, sont envoyées au service d’images à l’adresse ${host(facts.stableDiffusionBaseUrl)}.`,
          ...(relayed(facts)
            ? [
                'Ces demandes passent par le serveur Velmora, qui y ajoute sa propre clé d’accès. Il ne conserve que le nombre de demandes de votre compte par jour (pour la limite quotidienne), jamais leur contenu.',
              ]
            : []),
          'Ces services répondent à la demande ; ce qu’ils conservent relève de leurs propres conditions et politiques de confidentialité.',
        ],
      },
      {
        heading: 'Ce qui reste sur votre appareil',
        paragraphs: [
          'Votre choix de langue pour les textes et pour la voix, l’heure du rappel quotidien et, tant que vous êtes connecté, votre clé de session. Ils disparaissent avec l’application (ou, dans un navigateur, avec les données du site).',
        ],
      },
      {
        heading: 'Comment supprimer vos données',
        paragraphs: [
          'Conversations gardées : sur l’onglet Chat, chacune a « Supprimer la conversation » ; dans Paramètres, « Supprimer toutes les conversations » les supprime toutes, et désactiver « Garder mes conversations » propose de les supprimer aussi. La suppression du compte les supprime également.',
          ...(facts.backend === 'local'
            ? [
                'Dans l’application, ouvrez Paramètres et touchez « Supprimer le compte ». Votre compte (adresse e-mail, nom affiché, empreinte du mot de passe), toutes ses sessions et les images que vous avez envoyées sont alors supprimés ; vos écrans consultés ne sont plus conservés que comme des totaux, sans lien avec vous.',
                `Pour toute question sur vos données, écrivez à ${SUPPORT_EMAIL}.`,
              ]
            : [
                'Dans l’application, ouvrez Paramètres et touchez « Supprimer le compte ». Votre compte (adresse e-mail, nom affiché, empreinte du mot de passe) et toutes ses sessions sont alors supprimés ; vos écrans consultés ne sont plus conservés que comme des totaux, sans lien avec vous.',
                `Les images envoyées restent sur le serveur après la suppression du compte. Pour les faire supprimer, ou pour toute question sur vos données, écrivez à ${SUPPORT_EMAIL}.`,
              ]),
        ],
      },
    ],
    otherLanguage: 'English version',
  };
}

/** The page as HTML in the given language. */
export function renderPrivacyPage(language: PrivacyLanguage, facts: PrivacyFacts): string {
  const page = language === 'fr' ? french(facts) : english(facts);
  // There are just two languages, so the link needs a single target. Its ?lang= value outranks
  // Accept-Language in privacyLanguage; without that, a French browser following the link to
  // English would get French again.
  const other: PrivacyLanguage = language === 'fr' ? 'en' : 'fr';
  // Each heading and paragraph is escaped here, one at a time, before the tags go around it. The
  // result is finished HTML.
  const sections = page.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n` +
        section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
    )
    .join('\n');
  // The title, the introduction and the link label are escaped at the point of use. The sections
  // go in as they are, since escaping them again would show their tags as text. language and other
  // need no escaping because they can only be 'en' or 'fr'. The link is relative, so it keeps the
  // path and replaces just the query.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { font-family: Roboto, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif; line-height: 1.5; color: #1a1c1e; margin: 0; background: linear-gradient(180deg, #ffffff 0%, #e9f6fb 100%); }
main { max-width: 680px; margin: 0 auto; padding: 24px 20px 48px; }
h1 { color: #23779b; font-size: 26px; }
h2 { font-size: 19px; margin-top: 28px; }
a { color: #23779b; }
</style>
</head>
<body>
<main>
<p><a href="?lang=${other}" hreflang="${other}" lang="${other}">${escapeHtml(page.otherLanguage)}</a></p>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(page.intro)}</p>
${sections}
</main>
</body>
</html>
`;
}

/** `?lang=` when it names a language of the page, else the browser's first en/fr preference, else English. */
export function privacyLanguage(request: Pick<FastifyRequest, 'query' | 'headers'>): PrivacyLanguage {
  // The query is untyped here and may be missing, hence the cast and the optional access.
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
  // An explicit choice ends the search, whatever the browser prefers. Only the two exact strings
  // count: "de", "FR" or a repeated lang that was parsed into an array falls through to the
  // header.
  if (asked === 'en' || asked === 'fr') return asked;
  // Turns the header into entries with a language code and a weight, drops the ones without a
  // positive weight, sorts by weight and takes the first English or French one.
  // "de-DE,fr-CA;q=0.8,en;q=0.5" becomes de 1, fr 0.8, en 0.5, and the answer is fr. Entries of
  // equal weight keep the browser's order because the sort is stable. A missing header yields one
  // entry with an empty code, which matches nothing.
  const accepted = String(request.headers['accept-language'] ?? '')
    .split(',')
    .map((part) => {
      // The part before the first semicolon is the language tag and the rest are its parameters;
      // the default covers the type, as split gives at least one piece.
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      // Only the primary part of the tag counts, so "fr-CA" and "FR" both become "fr". A missing q
      // means full weight, 1. A q that is not a number becomes NaN, which fails the test for being
      // above zero, so that entry is dropped.
      return { code: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q.trim().slice(2)) : 1 };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q)
    .find((entry) => entry.code === 'en' || entry.code === 'fr');
  // English covers both an English match and no match at all.
  return accepted?.code === 'fr' ? 'fr' : 'en';
}

/**
 * Registers the page on the given app. The facts are fixed at registration, while the language is
 * worked out and the page rendered anew for each request.
 */
export const privacyPlugin: FastifyPluginAsync<{ facts: PrivacyFacts }> = async (app, { facts }) => {
  app.get('/privacy', async (request, reply) => {
    const language = privacyLanguage(request);
    // Setting a header replaces its value, so what an earlier hook may have put in Vary is read
    // first and kept: "Origin" becomes "Origin, Accept-Language".
    const vary = reply.getHeader('Vary');
    // The same URL can answer in either language, so Vary tells caches to keep the versions apart;
    // without it a stored French page could reach an English reader. With no-cache a stored copy
    // must be checked with the server before it is reused, so a policy changed by new settings is
    // not hidden behind an old copy.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Language', language)
      .header('Vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language')
      .header('Cache-Control', 'no-cache')
      .send(renderPrivacyPage(language, facts));
  });
};
