/*
 * Lists kept conversations from the backend store and lets the user search, open, rename or delete
 * them. One effect does the loading: it lists everything for a blank query and searches otherwise,
 * then puts the result in state. Renaming and deleting don't touch the shown rows; they change the
 * store and then raise a counter that makes the effect load again. Opening a row pushes the screen
 * that fits its bot, together with the id of the kept conversation.
 */
import { useEffect, useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useAppServices } from '../../../app/appServices';
import { useMessageBar } from '../../../app/messageBar';
import { useIsTopPage, useNavigator } from '../../../app/navigation';
import { chatbotModels } from '../../../models/catalogue';
import type { KeptConversationSummary } from '../../../platform/backend/types';
import { useT } from '../../../i18n/useT';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { Picture } from '../../../widgets/Picture';
import '../chat.css';

/**
 * Stands in for the bot's picture when a row has no bot or its bot is not in the catalogue.
 */
const appLogo = 'assets/images/app_logo.png';

/**
 * The kept conversations, newest first, with a search over every message; each row opens its
 * conversation in its chat screen and can be renamed or deleted. Drawn only when something is kept.
 */
export function RecentConversations() {
  const t = useT();
  const bar = useMessageBar();
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const { platform, localization, memory } = useAppServices();
  const store = platform.backend.conversations;
  const { loaded } = useSyncExternalStore(memory.subscribe, memory.getSnapshot);
  const [query, setQuery] = useState('');
  // Null until a first listing or search has come back, which draws nothing; an empty array is an
  // answer and can show the line for no results.
  const [rows, setRows] = useState<readonly KeptConversationSummary[] | null>(null);
  // Set only by a listing without a query, so a search without hits can't pass for an empty store.
  const [anyKept, setAnyKept] = useState(false);
  // Its value means nothing by itself: a change reruns the loading effect.
  const [version, setVersion] = useState(0);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  const searchId = useId();

  useEffect(() => {
    // Signed in and on top: after a chat closes, the list shows what it kept.
    if (!loaded || !isTop) return;
    // Each run has its own flag, which its cleanup turns off. If the answer for "ca" arrives after
    // the query became "cat", it is dropped instead of replacing the newer rows.
    let live = true;
    const text = query.trim();
    (text === '' ? store.list() : store.search(text)).then(
      (found) => {
        if (!live) return;
        setRows(found);
        if (text === '') setAnyKept(found.length > 0);
      },
      (error: unknown) => platform.logger.warn('The kept conversations could not be listed', error),
    );
    return () => {
      live = false;
    };
  }, [store, platform, query, version, loaded, isTop]);

  // With three conversations kept, a search for "zzz" gives no rows but leaves the section and its
  // search field in place. Once the last one is deleted and the query is blank, the next listing
  // clears anyKept and the section goes away.
  if (rows === null || (!anyKept && query.trim() === '')) return null;

  const language = localization.current();
  const bots = chatbotModels(language, (key) => localization.i18n.t(key));
  const dates = new Intl.DateTimeFormat(language, { dateStyle: 'medium' });
  // The updater form counts from the current value, since this runs after a store call, when the
  // render that made it may be outdated.
  const refresh = () => setVersion((v) => v + 1);
  // Takes the text for the log and returns the rejection handler; the user sees one translated
  // message whichever action failed.
  const failed = (what: string) => (error: unknown) => {
    platform.logger.warn(what, error);
    bar.show(t('conversations_unavailable'));
  };

  const open = (row: KeptConversationSummary) => {
    // A missing bot id and an id the catalogue doesn't know both end in the basic screen, so the
    // conversation can still be opened.
    const bot = row.botId === null ? undefined : bots.find((b) => b.id === row.botId);
    if (bot) navigator.push('ChatSpecificScreen', { bot, keptId: row.id });
    else navigator.push('ChatBasicScreen', { initialText: '', keptId: row.id });
  };

  const rename = (event: FormEvent<HTMLFormElement>, id: string) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // The input is uncontrolled, so its text is read from the form here. The title goes to the
    // store as typed, an empty one included.
    const title = new FormData(event.currentTarget).get('title');
    // The form closes before the store answers: the row shows its old title until the reload, and
    // keeps it if the rename fails.
    setRenaming(null);
    store
      .rename(id, typeof title === 'string' ? title : '')
      .then(refresh, failed('A conversation could not be renamed'));
  };

  return (
    <section className="recent-conversations" aria-labelledby="recent-conversations-title">
      <h2 id="recent-conversations-title">{t('recent_conversations')}</h2>
      <label className="recent-field-label" htmlFor={searchId}>
        {t('search_conversations')}
      </label>
      <input
        id={searchId}
        type="search"
        className="recent-search"
        value={query}
        placeholder={t('search_conversations')}
        onChange={(event) => setQuery(event.target.value)}
      />
      {rows.length === 0 && <p className="recent-none">{t('no_conversations_found')}</p>}
      <ul className="recent-list">
        {rows.map((row) => {
          // The same lookup as in open, so the picture and name belong to the screen the row leads
          // to.
          const bot = row.botId === null ? undefined : bots.find((b) => b.id === row.botId);
          return (
            <li key={row.id} className="recent-row" data-testid="kept-conversation">
              {renaming === row.id ? (
                <form className="recent-rename" onSubmit={(event) => rename(event, row.id)}>
                  <label className="recent-rename-field">
                    <span className="recent-field-label">{t('conversation_name')}</span>
                    <input
                      name="title"
                      defaultValue={row.title}
                      // The field appears because the user asked to rename: it takes the focus.
                      autoFocus
                    />
                  </label>
                  <button type="submit">{t('rename')}</button>
                  <button type="button" onClick={() => setRenaming(null)}>
                    {t('cancel')}
                  </button>
                </form>
              ) : (
                <>
                  <button type="button" className="recent-open" onClick={() => open(row)}>
                    <Picture path={bot?.imagePath ?? appLogo} alt="" width={36} height={36} />
                    <span className="recent-lines">
                      <strong>{row.title}</strong>
                      <small>
                        {bot?.name ?? t('app_name')} · {dates.format(row.updatedAt)}
                      </small>
                    </span>
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={t('rename_conversation')}
                    onClick={() => setRenaming(row.id)}
                  >
                    <IonIcon icon={createOutline} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={t('delete_conversation')}
                    onClick={() => setDeleting(row.id)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </>
              )}
            </li>
          );
        })}
      </ul>
      <ConfirmDialog
        isOpen={deleting !== null}
        title="delete_conversation"
        message="delete_conversation_confirmation"
        confirm="delete"
        onConfirm={() => {
          // The check narrows the id to a string for the store; clearing it is left to onClose.
          if (deleting !== null)
            store.remove(deleting).then(refresh, failed('A conversation could not be deleted'));
        }}
        onClose={() => setDeleting(null)}
      />
    </section>
  );
}
