// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGES, apply, collapse, getLang, i18n, setLang, t, translate } from './i18n';
import { PAIRS } from './i18n-pairs';

// The chosen language is module state and outlives a test, so each test starts from Russian again.
// Tests that never call setLang, such as the placeholder rows, rely on this for their Russian
// results.
beforeEach(() => {
  setLang('ru');
});

describe('t', () => {
  // The rows fix how a phrase is found. Either side of the table matches, so Russian input under
  // 'en' gives English and Russian input under 'ru' stays as it is. Runs of white space do not
  // matter for the match: '\t Reset  the\n mood? ' finds its row and returns that row's text
  // without the caller's blanks, while ' and ' returns ' и ' because its row has blanks of its
  // own. Text without a row comes back untouched, blanks included.
  it.each([
    // [language, text, values, expected]
    ['ru', 'Signed in as @{name}', { name: 'user42' }, 'Вы вошли как @user42'],
    ['en', 'Signed in as @{name}', { name: 'user42' }, 'Signed in as @user42'],
    ['en', 'Вы вошли как @{name}', { name: 'user42' }, 'Signed in as @user42'],
    ['ru', 'Signed   in as\n@{name}', { name: 'user42' }, 'Вы вошли как @user42'],
    ['ru', '\t Reset  the\n mood? ', undefined, 'Сбросить настроение?'],
    ['ru', ' and ', undefined, ' и '],
    ['ru', 'By registering, you agree to our ', undefined, 'Регистрируясь, вы соглашаетесь с '],
    ['en', ' и ', undefined, ' and '],
    ['ru', '  Nothing like this is in the table  ', undefined, '  Nothing like this is in the table  '],
    ['en', '  Такой фразы нет  ', undefined, '  Такой фразы нет  '],
    ['ru', 'Too large — the limit is {size}', undefined, 'Слишком большой файл — лимит {size}'],
    ['en', 'Слишком большой — предел {size}', { size: '5 MB' }, 'Too large — the limit is 5 MB'],
    ['en', 'Слишком большой файл — лимит {size}', { size: '5 MB' }, 'Too large — the limit is 5 MB'],
    ['ru', 'Emoji', undefined, 'Эмодзи'],
    ['en', 'Смайлики', undefined, 'Emoji'],
    ['ru', 'Privacy', undefined, 'Приватность'],
    ['en', 'Конфиденциальность', undefined, 'Privacy'],
    ['ru', 'Terms of Service', undefined, 'Terms of Service'],
    ['en', 'Privacy Policy', undefined, 'Privacy Policy'],
    ['ru', 'Войти', undefined, 'Войти'],
    ['en', 'Войти', undefined, 'Sign in'],
    ['ru', 'Install a newer version of Quorvel to continue. Required: {version}', { version: '2.0.8' },
      'Установите новую версию Quorvel, чтобы продолжить. Требуется: 2.0.8'],
    ['ru', 'Ticket #{id} created. An encrypted reply will appear here.', { id: 1700000000000 },
      'Обращение #1700000000000 создано. Зашифрованный ответ появится здесь.'],
    ['ru', 'constructor', undefined, 'constructor'],
    ['ru', '', undefined, ''],
  ] as const)('%s: %j', (language, text, values, expected) => {
    // Overrides the Russian set by beforeEach. When two rows share an English phrase, the later
    // one supplies the Russian: 'Too large — the limit is {size}' has a row with «предел» and then
    // one with «лимит», and 'ru' gives «лимит». Both Russian wordings still lead back to the one
    // English phrase.
    setLang(language);
    // The 'constructor' row guards against a lookup that finds members every plain object
    // inherits: such a word has no row and must come back as it went in. Without values a
    // placeholder stays in the result, as '{size}' does in the first 'Too large' row.
    expect(t(text, values)).toBe(expected);
  });

  // Placeholders are filled in one pass over the phrase, never over the filled-in result. With
  // name '{peer}' and peer 'Bob' the answer is '{peer} is calling Bob'; replacing one name after
  // the other would give 'Bob is calling Bob'. A key that is absent leaves its placeholder
  // standing, while a key present with the value undefined fills it with nothing.
  it.each([
    ['every occurrence is filled', '{a} and {a}', { a: 'x' }, 'x and x'],
    ['a placeholder without a value stays', '{name} is calling {peer}', { name: 'Ann' }, 'Ann is calling {peer}'],
    ['a value holding braces is not filled again', '{name} is calling {peer}', { name: '{peer}', peer: 'Bob' }, '{peer} is calling Bob'],
    ['replacement patterns in a value are kept literally', 'From @{name}', { name: '$&$1' }, 'От @$&$1'],
    ['a missing value reads as empty', 'From @{name}', { name: undefined }, 'От @'],
    ['names are matched literally', '{a.b} {a-b}', { 'a.b': 1, 'a-b': 2 }, '1 2'],
  ])('%s', (_what, text, values, expected) => {
    // The language is Russian here, so 'From @{name}' is translated before it is filled, while the
    // phrases without a row keep their English wording and are filled all the same. The value
    // '$&$1' must survive as typed: String.prototype.replace would expand such patterns if the
    // value were passed to it as a replacement string.
    expect(t(text, values)).toBe(expected);
  });
});

describe('languages', () => {
  // A code has to match exactly, including its case: 'EN' is not 'en'. Anything else, the empty
  // string and undefined included, selects Russian instead of throwing.
  it.each([
    ['ru', 'ru'],
    ['en', 'en'],
    ['de', 'ru'],
    ['EN', 'ru'],
    ['', 'ru'],
    [undefined, 'ru'],
  ])('setLang(%j) selects %s', (code, expected) => {
    // Starting from English shows that an unknown code really switches to Russian. Had the test
    // begun in Russian, a setLang that ignored unknown codes and kept the current language would
    // pass as well.
    setLang('en');
    // The return value is the language actually selected, not the code passed in: setLang('de')
    // returns 'ru'. A caller can therefore store or show the result without checking the code
    // first.
    expect(setLang(code)).toBe(expected);
    expect(getLang()).toBe(expected);
  });

  // The order of LANGUAGES is part of the expectation, not only its content. The list is spread
  // into a new array so the comparison is made on plain values.
  it('lists Russian first and starts in Russian', async () => {
    expect([...LANGUAGES]).toEqual(['ru', 'en']);
    // Changes only the copy of the module imported at the top of this file. The copy loaded below
    // has language state of its own, so it must come up in Russian although this one is in
    // English.
    setLang('en');
    const holder = globalThis as unknown as { i18n?: typeof i18n };
    // Without this the import below would return the module already loaded, with its language set
    // to English, and the starting language could not be seen.
    vi.resetModules();
    try {
      const fresh = await import('./i18n');
      expect(fresh.getLang()).toBe('ru');
      expect(fresh.t('Settings')).toBe('Настройки');
    } finally {
      // Loading the module publishes its object as a page global, so the fresh copy has replaced
      // the one this file imported. Putting the old object back in finally keeps the identity
      // check in 'publishes the six members' valid even when an expectation above fails.
      holder.i18n = i18n;
    }
  });

  // translate takes its target language from the argument. A missing or unknown code means
  // Russian, the same fallback setLang has, and text that is already in the target language is
  // returned as it is.
  it.each([
    ['Settings', 'xx', 'Настройки'],
    ['Settings', undefined, 'Настройки'],
    ['Настройки', 'en', 'Settings'],
    ['Settings', 'en', 'Settings'],
  ])('translate(%j, %j) gives %j whatever the active language', (text, language, expected) => {
    // English is made active so that a translate which fell back to the active language would be
    // caught: 'Settings' with 'xx' or undefined would then stay 'Settings' instead of becoming
    // 'Настройки'.
    setLang('en');
    expect(translate(text, language)).toBe(expected);
  });

  // collapse yields the form in which phrases are compared. Each run of white space, whether tabs,
  // line breaks or a no-break space, becomes one ordinary space, and blanks at the ends go away.
  // Text made of blanks alone ends up empty, which the phrase-table test below uses to find rows
  // with a blank side.
  it.each([
    ['  a \n\t b  ', 'a b'],
    ['a b c', 'a b c'],
    [' a', 'a'],
    ['a ', 'a'],
    ['a  b', 'a b'],
    ['a\tb', 'a b'],
    ['a\u00a0b', 'a b'],
    ['\n', ''],
    ['', ''],
  ])('collapses the white space of %j to %j', (text, key) => {
    expect(collapse(text)).toBe(key);
  });

  // null reads as '' and not as the word 'null', while a number takes its usual text form, so a
  // caller may pass a value it has not checked.
  it('collapses what is not text as its text form', () => {
    expect(collapse(null)).toBe('');
    expect(collapse(12)).toBe('12');
  });
});

describe('apply', () => {
  // Builds a div that is never attached to the page. Tests can pass it to apply as the root
  // without touching document.body, and markup from one test cannot leak into the next.
  function fragment(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  // The sample puts a known phrase in places that must change (text, title, aria-label,
  // placeholder) and in places that must not (data-label and value). An attribute outside the
  // three is left alone even when its content equals a phrase.
  it('translates text nodes and the three attributes, nothing else', () => {
    const root = fragment(
      '<p>\n   Settings  \n</p>' +
        '<button title="Close" data-label="Close" aria-label="Open menu">Cancel</button>' +
        '<input placeholder="Write a message…" value="Cancel">' +
        '<span>  not a phrase  </span>',
    );
    apply(root);
    // Only the words inside the text node are swapped. The line breaks and the indentation around
    // them stay exactly as the markup had them, so translating a page does not alter the spacing
    // between its elements.
    expect(root.querySelector('p')?.textContent).toBe('\n   Настройки  \n');
    const button = root.querySelector('button') as HTMLButtonElement;
    expect(button.textContent).toBe('Отмена');
    expect(button.getAttribute('title')).toBe('Закрыть');
    expect(button.getAttribute('aria-label')).toBe('Открыть меню');
    expect(button.getAttribute('data-label')).toBe('Close');
    const input = root.querySelector('input') as HTMLInputElement;
    expect(input.getAttribute('placeholder')).toBe('Напишите сообщение…');
    // The value attribute is the content of the field rather than a label. It stays 'Cancel'
    // although the button's text 'Cancel' was translated a few lines above.
    expect(input.getAttribute('value')).toBe('Cancel');
    // A text without a row keeps its outer blanks too: apply must not write back a trimmed form of
    // something it could not translate.
    expect(root.querySelector('span')?.textContent).toBe('  not a phrase  ');
  });

  it('translates the root element itself and back again', () => {
    // The title is set on the div that is passed to apply, so the test fails if only the
    // descendants of the root are visited.
    const root = fragment('Search');
    root.setAttribute('title', 'Menu');
    apply(root);
    expect([root.textContent, root.title]).toEqual(['Поиск', 'Меню']);
    setLang('en');
    // By now the page holds 'Поиск' and 'Меню', left by the first call. Switching back to English
    // works from that translated page; the caller does not need to restore the English markup
    // first.
    apply(root);
    expect([root.textContent, root.title]).toEqual(['Search', 'Menu']);
  });

  // translate="no" on an element covers its own attributes, its text and everything below it. Rows
  // that show names or messages depend on this: a chat called 'Settings' has to keep its name in
  // either language.
  it('leaves user content alone even when it equals a phrase', () => {
    const root = fragment(
      '<div class="chat-row" translate="no" title="Settings"><b>Settings</b><i title="Close">Close</i></div>' +
        '<textarea>Cancel</textarea>' +
        '<div translate="yes">Settings</div>',
    );
    apply(root);
    const row = root.querySelector('.chat-row') as HTMLElement;
    // The title sits on the marked element itself, so the mark must be checked before the
    // element's attributes are handled and not merely before its children are visited.
    expect(row.getAttribute('title')).toBe('Settings');
    expect(row.querySelector('b')?.textContent).toBe('Settings');
    expect(row.querySelector('i')?.textContent).toBe('Close');
    // The inner element has no mark of its own. It is spared, text and title alike, because an
    // ancestor carries one.
    expect(row.querySelector('i')?.getAttribute('title')).toBe('Close');
    // A textarea needs no mark to keep its text: what it holds counts as the user's own writing.
    expect(root.querySelector('textarea')?.textContent).toBe('Cancel');
    // The value of the attribute matters, not its mere presence: translate="yes" does not exclude
    // an element.
    expect(root.querySelector('[translate="yes"]')?.textContent).toBe('Настройки');
  });

  // This is the other half of the textarea rule. Its placeholder and title are labels of the
  // interface and follow the language, although the text inside does not. The English row starts
  // from Russian labels, so both directions are covered.
  it.each([
    ['ru', '<textarea placeholder="Paste the code shown by the other device" title="Message">Cancel</textarea>',
      'Вставьте код, показанный на другом устройстве', 'Сообщение', 'Cancel'],
    ['en', '<textarea placeholder="Сообщение" aria-label="Поиск">Отмена</textarea>', 'Message', null, 'Отмена'],
  ])('%s: translates a text field\'s own attributes but not what it holds', (language, html, placeholder, title, text) => {
    setLang(language);
    const field = fragment(html).querySelector('textarea') as HTMLTextAreaElement;
    // The root is the wrapping div, so the textarea is reached as a descendant, the way it would
    // be on a page.
    apply(field.parentNode);
    expect(field.getAttribute('placeholder')).toBe(placeholder);
    // The English row has no title in its markup and expects null here: apply changes attributes
    // that exist and does not add any that are missing.
    expect(field.getAttribute('title')).toBe(title);
    expect(field.textContent).toBe(text);
  });

  // The sentence is split over four elements, and its spaces live inside the two span texts.
  // Losing a blank at the end of a node would join a word to the link beside it.
  it('keeps the blanks of the consent line and the legal names in both languages', () => {
    const root = fragment(
      '<span>By registering, you agree to our </span><a>Terms of Service</a><span> and </span><a>Privacy Policy</a>',
    );
    apply(root);
    // textContent joins the four nodes without adding anything, so each space in the expected line
    // comes from a node. The two legal names have the same text on both sides of the table and
    // stay English in the Russian line.
    expect(root.textContent).toBe('Регистрируясь, вы соглашаетесь с Terms of Service и Privacy Policy');
    setLang('en');
    // Runs over the Russian text of the first pass. ' и ' has to lead back to ' and ' with one
    // blank on either side, which shows that the round trip neither loses blanks nor adds any.
    apply(root);
    expect(root.textContent).toBe('By registering, you agree to our Terms of Service and Privacy Policy');
  });

  // For a text node, the blanks in the page decide and not those of the row. The row ' and ' has
  // one blank at each end, yet the node '  and  ' becomes '  и  ' with two, and the node 'and'
  // becomes 'и' with none. This differs from t, which returns the row's own blanks, as the ' and '
  // row in the first table shows.
  it.each<[string, string, string, string]>([
    ['a blank before the handle', 'ru',
      '<p>For ideas, payment questions and any other reason, write to <span translate="no">@quorvel_support</span></p>',
      'По идеям, вопросам оплаты и любым другим причинам пишите @quorvel_support'],
    ['the same, read in English', 'en',
      '<p>По идеям, вопросам оплаты и любым другим причинам пишите <span translate="no">@quorvel_support</span></p>',
      'For ideas, payment questions and any other reason, write to @quorvel_support'],
    ['a line break and a tab around a phrase', 'ru', '<p><b>1</b>\n  Settings\t<b>2</b></p>', '1\n  Настройки\t2'],
    ["a row whose phrase has blanks of its own: the node's count", 'ru', '<p><b>1</b>  and  <b>2</b></p>', '1  и  2'],
    ['a node without blanks gets none from the row', 'ru', '<p><b>1</b>and<b>2</b></p>', '1и2'],
  ])('a translated node keeps the blanks at its ends: %s', (_label, language, html, text) => {
    setLang(language);
    const root = fragment(html);
    // In the support line the phrase's row has no blank at its end; the space before the handle
    // belongs to the node and must be kept. The handle itself sits in a span marked
    // translate="no".
    apply(root);
    expect(root.textContent).toBe(text);
  });

  // Writing a text or an attribute that did not change would still produce a mutation record, and
  // could set off other observers on the page. The sample therefore mixes one phrase that has a
  // row with a title and a text that have none.
  it('writes only what changes', () => {
    const root = fragment('<b>Settings</b><i title="no such phrase">nor this</i>');
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      // Attribute records are noted with the attribute's name, so a failure shows which attribute
      // was written without need.
      for (const r of records) seen.push(r.type === 'attributes' ? `attr:${r.attributeName}` : r.type);
    });
    // All kinds of change are watched. A write that replaced the text node instead of editing it
    // in place would show up as 'childList'.
    observer.observe(root, { subtree: true, characterData: true, attributes: true, childList: true });
    apply(root);
    // The second pass finds 'Настройки' already in place and has nothing to write. Repeated calls
    // in the same language must add no records.
    apply(root);
    return new Promise<void>((resolve) => {
      // An observer delivers its records after the running code has finished, not during apply.
      // Waiting for a timer lets them arrive first; disconnecting at once would discard the
      // records still queued.
      setTimeout(() => {
        observer.disconnect();
        // One entry for two passes: the text 'Settings' was edited once, and the phrases without a
        // row were not written at all.
        expect(seen).toEqual(['characterData']);
        resolve();
      }, 0);
    });
  });

  it('translates the page body by default and does nothing without one', () => {
    document.body.innerHTML = '<h1>Settings</h1>';
    // With no argument the root is document.body, looked up when the call is made. The language is
    // Russian from beforeEach.
    apply();
    expect(document.body.textContent).toBe('Настройки');
    // Without a body, document.body is null, so the call with no argument and the call with an
    // explicit null both have no root. Neither may throw, which allows a call before the page has
    // its body.
    document.documentElement.removeChild(document.body);
    expect(() => apply()).not.toThrow();
    expect(() => apply(null)).not.toThrow();
    // The tests of this file share one document, so a new empty body is put back for whatever runs
    // afterwards.
    document.documentElement.appendChild(document.createElement('body'));
  });

  it('works on a detached document fragment', () => {
    // A document fragment is a root of another kind: it has children but no attributes, so code
    // that reads title or translate from the root without looking at its type would fail here.
    const frag = document.createDocumentFragment();
    // append turns the string into a text node directly under the fragment, with no element around
    // it. That node must be translated as well.
    frag.append('Delete', document.createElement('hr'));
    apply(frag);
    expect(frag.textContent).toBe('Удалить');
  });
});

describe('the page global', () => {
  it('publishes the six members', () => {
    const published = (globalThis as unknown as { i18n?: typeof i18n }).i18n;
    // The global must be the very object the module exports, not a copy of it. This holds only
    // because the test that loads a fresh module puts the original object back.
    expect(published).toBe(i18n);
    // The names are sorted so that the order of definition does not matter; capitals sort before
    // small letters, which puts LANGUAGES first. Adding or removing a member fails here, because
    // scripts that use the global see exactly this set.
    expect(Object.keys(i18n).sort()).toEqual(['LANGUAGES', 'apply', 'getLang', 'setLang', 't', 'translate']);
  });
});

describe('the phrase table', () => {
  // Collects the {…} parts of a phrase in sorted order. Sorting lets a translation place them in
  // another order: '{b} then {a}' and '{a} then {b}' give the same list. A name used twice appears
  // twice, so the number of uses is compared too.
  const placeholders = (text: string) => [...text.matchAll(/\{[^{}]*\}/g)].map((m) => m[0]).sort();

  it("keeps every looked-up English phrase, in order, then the support-account lines and the catalogue's gift names", () => {
    // An English phrase may head several rows, so only its first position counts. 'Too large — the
    // limit is {size}' has two rows and yields one entry, at the place of the earlier one.
    const firstSeen: string[] = [];
    for (const [en] of PAIRS) if (!firstSeen.includes(en)) firstSeen.push(en);
    // The expected lists stand at the end of the file as constants; that works because a test body
    // runs after the whole module has been evaluated. Both order and content are compared, so a
    // new phrase has to be entered in the list at the position its row has in the table. Only the
    // English half of KEY_CHANGE_LINES is needed here.
    expect(firstSeen).toEqual([...LOOKED_UP, ...SUPPORT_LINES, ...GIFT_NAMES, ...KEY_CHANGE_LINES.map(([en]) => en)]);
    expect(PAIRS[0]).toEqual(['Quorvel', 'Quorvel']);
  });

  it('has no empty side and the same placeholders on both sides', () => {
    // collapse is used instead of a comparison with '', so a side made only of blanks counts as
    // empty as well. The placeholder lists are joined into strings because two arrays with equal
    // content are still not equal under !==. A row passes when both sides give, say, '{name}'; a
    // misspelt name on one side would leave a gap that is never filled.
    const bad = PAIRS.filter(([en, ru]) => collapse(en) === '' || collapse(ru) === '' ||
      placeholders(en).join() !== placeholders(ru).join());
    expect(bad).toEqual([]);
  });

  it('writes a Russian phrase for every row but the texts that read the same', () => {
    // A row whose Russian side was simply copied from the English would do nothing in the Russian
    // interface, and no other rule on the table would notice. The rows that may read the same are
    // therefore listed by name, and any further one fails the test.
    const same = PAIRS.filter(([en, ru]) => en === ru).map(([en]) => en);
    expect(same).toEqual(['Quorvel', 'E2E', 'a–z 0–9 _', '+7 999 123-45-67', 'Скоро', 'Terms of Service', 'Privacy Policy']);
  });

  it('holds the rows with placeholders and outer blanks exactly, in table order', () => {
    // The test for braces runs over both sides joined together, so a placeholder present on one
    // side alone also brings its row in. trim compares each side with itself and picks out rows
    // such as ' and ', whose outer blanks are part of the phrase.
    const telling = PAIRS.filter(([en, ru]) => /[{}]/.test(en + ru) || en !== en.trim() || ru !== ru.trim());
    // These rows are compared in full, Russian included, since a changed brace or a lost blank is
    // easy to miss when reading. KEY_CHANGE_LINES comes last because its rows stand after the
    // others in the table. Rows that share an English phrase are both kept here, unlike in the
    // list of first appearances.
    expect(telling).toEqual([...TELLING, ...KEY_CHANGE_LINES]);
  });

  // Russian texts the page and its painters write, with the English phrase each must show.
  it.each([
    ['Завершить', 'End call'],
    ['Не слышать собеседника', 'Mute peer'],
    ['Что показывать', 'Choose what to show'],
    ['Выключить микрофон', 'Mute microphone'],
    ['Показать экран', 'Share screen'],
    ['Здесь идёт звонок — можно зайти', 'There is a call here — you can join'],
    ['Показывать «был(а) в сети»', 'Show last seen'],
    ['Конфиденциальность', 'Privacy'],
    ['Приватность', 'Privacy'],
    ['Выйти из аккаунта', 'Sign out'],
    ['Заблокированные', 'Blocked'],
    ['Создать аккаунт, группу или канал', 'Create account or group'],
    ['Отправлю', 'Sending'],
    ['Вперёд', 'Next'],
    ['Что входит', 'What is coming'],
    ['Управление пользователями, каналами и объявлениями', 'Managing users and announcements'],
    ['Требуется обновление', 'Update required'],
    ['История опубликована на 24 часа', 'Story published for 24 hours'],
    ['Увидят', 'Seen by'],
    ['По идеям, вопросам оплаты и любым другим причинам пишите', 'For ideas, payment questions and any other reason, write to'],
  ])('the page text %j shows as %j in English', (ru, en) => {
    // Several Russian wordings may lead to one English phrase: «Конфиденциальность» and
    // «Приватность» both show as 'Privacy'. The way back can give only one of them, so it can be
    // exact for both directions only where the phrase has a single row.
    expect(translate(ru, 'en')).toBe(en);
    // What a painter writes through the table must match what the page holds.
    if (PAIRS.filter(([e]) => e === en).length === 1) expect(translate(en, 'ru')).toBe(ru);
  });

  it('has a row for every text the interface looks up by its wording', () => {
    // Every t('…') literal in the interface's sources: a new one without a row shows in English on the Russian page.
    const root = path.resolve(__dirname, '..');
    // Reads the whole tree under the parent of this folder. The names come back relative to that
    // root, which is why they are joined to it again before reading. The filter tests the relative
    // path, so 'fixture' in a folder name excludes a file too. Tests are left out because they
    // look up phrases that are meant to have no row.
    const sources = fs.readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !/\.test\.ts$|fixture/.test(name));
    // A set, so a phrase used in several places is reported once.
    const missing = new Set<string>();
    for (const name of sources) {
      const code = fs.readFileSync(path.join(root, name), 'utf8');
      // The word boundary before t accepts t('…') and i18n.t('…') but not a longer name that
      // merely ends in t, such as format('…'). White space after the bracket may include a line
      // break. Only single-quoted literals are seen: a lookup through a variable, like
      // i18n.t(target.label) in the update gate, does not match, and its phrases depend on the
      // fixed lists below instead. The inner alternation steps over escaped characters, so an
      // escaped quote does not end the literal.
      for (const [, literal] of code.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)) {
        // The source holds the literal as it was typed, so 'What\'s new?' still has its backslash.
        // It must be removed before the lookup, or the phrase would not match its row.
        const text = literal.replace(/\\'/g, "'");
        // Coming back unchanged in both languages is not enough to call a phrase missing: 'Terms
        // of Service' has a row and reads the same on both sides. The last condition clears such
        // phrases by looking for the row itself. A Russian literal with a row is cleared earlier,
        // because its English form differs.
        if (translate(text, 'ru') === text && translate(text, 'en') === text && !PAIRS.some(([en]) => en === text)) missing.add(text);
      }
    }
    // Comparing the list itself with an empty one, instead of its length with zero, makes a
    // failure print the phrases that still need a row.
    expect([...missing]).toEqual([]);
  });

  it('brings every English phrase back from its Russian form', () => {
    // A Russian phrase shared by two English ones would turn one of them into the other after a
    // switch to Russian and back.
    const lost = [...new Set(PAIRS.map(([en]) => en))].filter((en) => translate(translate(en, 'ru'), 'en') !== en);
    // Each phrase goes to Russian and back. 'Too large — the limit is {size}' becomes the wording
    // with «лимит» and returns unchanged, although a second Russian wording exists. The list of
    // lost phrases is compared so that a failure names them.
    expect(lost).toEqual([]);
  });
});

/**
 * The rows that carry placeholders or outer blanks, both sides written out in the order of the
 * table. 'Too large — the limit is {size}' stands here twice on purpose: the order of the two
 * decides which Russian text the interface shows, and the «лимит» row must remain the later one
 * for the first table of this file to hold.
 */
const TELLING = [
  ['Too large — the limit is {size}', 'Слишком большой — предел {size}'],
  ['New encrypted message from {name}', 'Новое зашифрованное сообщение от {name}'],
  ['Signed in as @{name}', 'Вы вошли как @{name}'],
  ['Too large — the limit is {size}', 'Слишком большой файл — лимит {size}'],
  ['Install a newer version of Quorvel to continue. Required: {version}',
    'Установите новую версию Quorvel, чтобы продолжить. Требуется: {version}'],
  ['By registering, you agree to our ', 'Регистрируясь, вы соглашаетесь с '],
  [' and ', ' и '],
  ['Connection to {peer} lost', 'Соединение с {peer} прервано'],
  ['{name} is calling you', '{name} зовёт в звонок'],
  ['Restored @{name} from the QR hand-off', 'Аккаунт @{name} восстановлен по QR-коду'],
  ['Cleared {bytes} of local cache. Encrypted messages remain on the relay.',
    'Удалено {bytes} локального кэша. Зашифрованные сообщения остаются на релее.'],
  ['Ticket #{id} created. An encrypted reply will appear here.', 'Обращение #{id} создано. Зашифрованный ответ появится здесь.'],
  ['From @{name}', 'От @{name}'],
];

/**
 * Kept apart from TELLING because these rows close the table, after the gift names. Two tests use
 * the list: the one on order appends only the English halves, the one on placeholders appends the
 * full pairs. A row added here must therefore satisfy both.
 */
const KEY_CHANGE_LINES = [
  ['The security key of {name} changed', 'Ключ безопасности {name} изменился'],
  [
    'The security key of {name} changed. The verified mark no longer applies: compare the safety numbers again.',
    'Ключ безопасности {name} изменился. Отметка «Проверено» больше не действует: сравните коды ещё раз.',
  ],
];

/**
 * English halves only, placed between LOOKED_UP and GIFT_NAMES when the order is checked. These
 * lines have neither placeholders nor outer blanks, so they do not appear in TELLING; the space
 * that precedes a handle on the page belongs to the page's text node and not to the row.
 */
const SUPPORT_LINES = [
  'For ideas, payment questions and any other reason, write to',
  'This is a beta version of Quorvel.',
  'If something does not work or you have an idea, write to',
];

// The relay's catalogue names its gifts in English; "Rose" has its row among the accents.
const GIFT_NAMES = [
  'Candy', 'Balloon', 'Teddy', 'Cake', 'Pizza', 'Heart', 'Bouquet', 'Guitar', 'Ring', 'Trophy', 'Champagne', 'Plane',
  'Diamond', 'Rocket', 'Unicorn', 'Crown', 'Star',
];

// The English phrases the interface looks up, in table order.
const LOOKED_UP = [
  'Quorvel',
  'Private messaging. Your keys, your messages.',
  'Sign in',
  'Create account',
  'On this device',
  'Return to account',
  'Username',
  'Password',
  'Repeat password',
  'Your password protects your encryption keys on this device. We can never read your messages.',
  'Server',
  'Welcome back',
  'Unlock your vault to read messages.',
  'Unlock',
  'Could not unlock',
  'Use another account',
  'Users',
  'No users found.',
  'Archived',
  'No chats yet. Use the search box to find someone, or open Saved Messages.',
  'End-to-end encrypted',
  'Select a chat',
  'Pick a conversation on the left, or search for a username to start one.',
  'E2E',
  'Pinned message',
  'Reply',
  'Editing message',
  'Emoji',
  'Stickers',
  'Photo',
  'File',
  'Profile',
  'Bio',
  'Public key',
  'Verify this with your contact in person. Your private key never leaves your device.',
  'Send message',
  'Edit profile',
  'Display name',
  'Avatar colour',
  'Save profile',
  'Cancel',
  'Change username',
  'Your username is unique and cannot be taken by anyone else.',
  'New username',
  'Claim new username',
  'Settings',
  'My account',
  'Messages and sounds',
  'Privacy',
  'Chat settings',
  'Advanced settings',
  'Language',
  'Admin panel',
  'Open profile',
  'Saved messages',
  'Notes and files only you can see',
  'Open',
  'Your public key',
  'Show it to your contact so they can confirm they are writing to you. Your private key never leaves this device.',
  'Notifications',
  'Show a popup for new messages',
  'Message text',
  'Show the text in the notification',
  'Sounds',
  'Message sound',
  'Play a sound on a new message',
  'Test sound',
  'Play a short tone',
  'Play',
  'Send with Enter',
  'Enter sends, Shift+Enter makes a new line',
  'Show last seen',
  'Contacts see when you were online',
  'Read receipts',
  'Send read marks',
  'Security',
  'Auto-lock',
  'Lock the vault after idle time',
  'Never',
  '5 minutes',
  '15 minutes',
  '1 hour',
  'Blocked',
  'Nobody is blocked',
  'Change',
  'The server sees only the username, public key and send time. Message text stays encrypted.',
  'Media and storage',
  'Auto-download photos',
  'Open images straight away',
  'Keep media',
  'Cache attachments on this device',
  '1 week',
  '1 month',
  'Always',
  'Storage used',
  'Clear cache',
  'Appearance',
  'Theme',
  'Dark',
  'Light',
  'Toggle',
  'Chat wallpaper',
  'Show text in the chat list',
  'The last message under the name',
  'Messenger and window behaviour',
  'Reduce animations',
  'Turn off transitions and smooth effects',
  'Close with Escape',
  'Esc closes open windows',
  'Paste without formatting',
  'Plain text only',
  'Connections',
  'Connection',
  'Server address',
  'Apply server',
  'Reconnect',
  'Drop the connection and start it again',
  'Again',
  'Version',
  'Updates',
  'Checked manually',
  'Check',
  'Reset settings',
  'Restore the defaults',
  'Reset',
  'Interface language',
  'Russian',
  'Some labels are still being translated.',
  'In development',
  'A subscription that will extend the messenger.',
  'What is coming',
  'Larger files',
  'Unique themes and wallpapers',
  'A badge next to the name',
  'Extended message history',
  'Faster media loading',
  'The section does not work yet: subscription options will appear here when the feature is ready.',
  'Support for authors and channels',
  'Paid reactions to messages',
  'Gifts for activity',
  'Paying for the Premium subscription',
  'Balance and purchases are not available yet — the section is in development.',
  'Managing users and announcements',
  'Announce to everyone',
  'Every connected user will receive the message.',
  'Send',
  'checkmark',
  'admin',
  'block',
  'delete',
  'No users yet.',
  'Sign out',
  'The keys stay on the device — you can sign in again with the same password. To erase the account from the device, open Accounts in the menu.',
  'Chat',
  'Pin',
  'Mute',
  'Archive',
  'Mark as read',
  'Clear history',
  'Delete chat',
  'Edit',
  'Forward',
  'Copy text',
  'Select',
  'Delete',
  'Are you sure?',
  'Enter a value',
  'Value',
  'Save',
  'Forward to…',
  'No other chats to forward to yet.',
  'Accounts',
  'My profile',
  'Create account or group',
  'Contacts',
  'New message',
  'Change theme',
  'Add account',
  'Add',
  'No contacts yet.',
  'New group',
  'Group name',
  'Members',
  'Create group',
  'Members receive encrypted copies of every message. The server sees only the member list and ciphertext.',
  'Copied',
  'Could not copy',
  'Pinned',
  'Unpinned',
  'Could not pin',
  'Message deleted',
  'Messages deleted',
  'Could not read the channel subscribers',
  'Could not delete',
  'Could not react',
  'Muted',
  'Unmuted',
  'Unarchived',
  'Marked as read',
  'History cleared',
  'Chat deleted',
  'Could not delete the chat',
  'Something went wrong',
  'Profile saved',
  'Message not sent',
  'Could not edit',
  'Could not unpin',
  'Could not forward',
  'You can only delete your own messages',
  'Deleted',
  'Server updated',
  'Could not reach server',
  'Too large — the limit is {size}',
  'Could not read the file',
  'Could not send the attachment',
  'This file is too large to send to this many readers',
  'Could not open the image',
  'Could not open the file',
  'Voice recording is not available on this device',
  'Microphone permission was denied',
  'Recording… tap the microphone again to send',
  'New encrypted message from {name}',
  'New encrypted group message',
  'Unpin',
  'Close',
  'Menu',
  'Search',
  'Search in chat',
  'Chat options',
  'Attach',
  'Voice message',
  'Write a message…',
  'Search in this chat…',
  'Search users or chats',
  'Clear',
  'Open menu',
  'Open your profile',
  'Messages are end-to-end encrypted',
  'Verified account',
  'Your name',
  'A short line about you',
  'lowercase, 3–32, a–z 0–9 _',
  'at least 8 characters',
  'repeat your password',
  'your password',
  'a–z 0–9 _',
  'usernames, comma separated',
  'Search by username…',
  'Announcement text…',
  'Phone number',
  '+7 999 123-45-67',
  'Send code',
  'Enter the code',
  '6-digit code',
  'Confirm',
  'Back',
  'We will send a login code to this number. A new number creates a new account.',
  'Sign in with a phone number',
  'Account password',
  'Set a password',
  'Change password',
  'Password protects your keys on this device only. You can sign in without it, but then anyone with access to this device can read your messages.',
  'Password set',
  'No password set',
  'New password',
  'Password must be at least 8 characters',
  'Passwords do not match',
  'Enter a phone number in international format, e.g. +79991234567',
  'Enter the 6-digit code',
  'Wrong code',
  'The code has expired, request a new one',
  'Too many attempts, request a new code',
  'Request a new code for this number',
  'Request a new code',
  'No account for this number',
  'This account signs in by phone number',
  'Invalid phone number',
  'Not authenticated',
  'Username: 3–32 characters, a–z, 0–9 or _',
  'That is already your username',
  'Could not change username',
  'Could not save profile',
  'Sending…',
  'Checking…',
  'A new account was created for this number.',
  'Welcome back. Enter the code to sign in.',
  'Signed in as @{name}',
  'We generate your encryption keys on this device. Your password protects them — it never leaves your device.',
  'Signing in…',
  'Creating…',
  'Sign in by phone number',
  'Скоро',
  'Wrong username or password',
  'Username and password required',
  'Username already taken',
  'This account has no key on this device. The key was kept only here and is gone, so the account cannot be opened again. Create a new account with a different name.',
  'No key material on this device',
  'The name you chose is already taken on the relay. If it is your own account from another device, its key lived only there and cannot be restored — choose a different name.',
  'Account badge',
  'Badge',
  'The picture is shown instead of the checkmark. Paste it from the clipboard or pick a file.',
  'Ctrl+V to paste · or click to pick a file',
  'Picture selected. You can paste another one.',
  'Remove badge',
  'An image is required (PNG, JPEG, GIF or WebP)',
  'The picture is too large',
  'That does not look like an image',
  'Could not process the picture',
  'Could not save the badge',
  'Could not remove the badge',
  'Badge saved',
  'Badge removed',
  'Replace badge',
  'Own badge instead of the checkmark',
  'Badge image is too large',
  'Badge image must be a PNG, JPEG, GIF or WebP',
  'Badge image must be a string',
  'Stories',
  'My story',
  'Add story',
  'New story',
  'Story text…',
  'What\'s new?',
  'Expires in',
  '6 hours',
  '12 hours',
  '24 hours',
  'Add photo',
  'Seen by your contacts.',
  'Publish',
  'Next',
  'Add a caption or a photo',
  'Story published for 1 hour',
  'Story published for 6 hours',
  'Story published for 12 hours',
  'Story published for 24 hours',
  'Story deleted',
  'No views yet',
  'Could not delete the story',
  'Seen by',
  'No one to show yet — message someone and they will appear here.',
  'Auto-delete messages',
  'Auto-delete',
  'Auto-delete turned off',
  'Every new message in this chat will vanish for both people when the timer runs out.',
  'Off',
  's',
  'min',
  'h',
  'd',
  'now',
  'Scheduled messages',
  'Scheduled',
  'No scheduled messages.',
  'Send later',
  'The message will be sent automatically at the time you choose.',
  'Custom time',
  'Schedule',
  'Now',
  'in',
  'Message',
  'Scheduled message cancelled',
  'Message sent',
  'Could not cancel',
  'Could not send',
  'Could not schedule',
  'Sending',
  'Choose a time in the future',
  'Choose a date and time',
  'Open a chat to schedule a message',
  'Scheduling is available in private chats',
  'Write a message first',
  'Notes and tasks',
  'Only on this device. The text is encrypted with your account key and is never sent to the server.',
  'All',
  'Notes',
  'Tasks',
  'Reminders',
  'Search records',
  'Find a note or task…',
  'Record type',
  'Note',
  'Task',
  'Reminder',
  'Title',
  'Text',
  'What should I remember?',
  'Due',
  'Remind',
  'Save changes',
  'No records yet.',
  'Return to work',
  'Mark as done',
  'Enter the record text',
  'Could not save the record',
  'Record saved',
  'Could not change the task',
  'Delete the record?',
  'The record will be erased from this device without recovery.',
  'Could not delete the record',
  'Mood',
  'A short status with an expiry. Only contacts can see it; no free-form text reaches the server.',
  '4 hours',
  '1 day',
  '7 days',
  '30 days',
  '90 days',
  'Clear mood',
  'Profile customization',
  'A title can only be chosen from achievements the relay has confirmed as unlocked.',
  'Accent',
  'Banner',
  'Save customization',
  'Mood updated',
  'Mood removed',
  'Could not save the mood',
  'Customization saved',
  'Could not save the customization',
  'Achievements',
  'Cosmetic reward',
  'A reward never changes the Riduviv balance or Premium. The relay checks the right to grant it.',
  'Account',
  'Achievement',
  'Grant',
  'No achievements yet.',
  'Level',
  'Threshold',
  'None',
  'Appearance updated',
  'Could not grant the reward',
  'Choose an account and an achievement',
  'Achievement granted',
  'Reset achievements',
  'Reset mood',
  'Reset customization',
  'Reset the mood?',
  'The mood will be cleared on all devices.',
  'Reset the customization?',
  'The accent and banner return to their defaults.',
  'Reset the achievements?',
  'Earned and granted rewards will be revoked.',
  'Messages',
  'Reactions',
  'Groups',
  'Channels',
  'Chats',
  'Active days',
  'Days in report',
  'Busiest day',
  'Active accounts',
  'Rewards',
  'Today',
  'messages',
  'active days',
  'achievements',
  'Statistics',
  'Counters only: the relay never sees message text or peer names.',
  'Counters without message text. The data comes from the relay; an older relay shows a clear message.',
  'Statistics are unavailable on this relay.',
  'Period',
  'Good mood',
  'Calm mood',
  'Busy',
  'Tired',
  'Sad mood',
  'Excited mood',
  'Away',
  'First message',
  'Regular',
  'Fluent',
  'Scribe',
  'First flame',
  'Week of flame',
  'Month of flame',
  'First reaction',
  'Popular',
  'Group host',
  'Storyteller',
  'Connector',
  'Profile artist',
  'Novice',
  'Sociable',
  'Regular member',
  'Confident',
  'Master',
  'Legend',
  'Mint',
  'Sky',
  'Violet',
  'Amber',
  'Rose',
  'Ember',
  'Aurora',
  'Dusk',
  'Forest',
  'Sunset',
  'Grid',
  'App password',
  'Set an app password',
  'Change app password',
  'App password set',
  'No app password',
  'App password disabled',
  'Enter the app password set in Settings.',
  'Use account password',
  'Disable app password',
  'New app password',
  'Repeat app password',
  'your app password',
  'The app password locks this profile on launch. Without one, the app opens by itself. The relay never sees it.',
  'No app password is set',
  'Wrong app password',
  'Unlock with the app password first',
  'The app password is required to unlock this account',
  'App password must be at least 8 characters',
  'The session must be resumed first',
  'Banner image must be a string',
  'Banner image is too large',
  'Banner image must be a PNG, JPEG, GIF or WebP',
  'Your own cover photo',
  'Choose a cover photo',
  'PNG, JPEG or WebP. The bottom blurs and fades into the card.',
  'A picture is required (PNG, JPEG or WebP)',
  'Change cover',
  'Cover updated',
  'Could not update the cover',
  'Update required',
  'Install a newer version of Quorvel to continue. Required: {version}',
  'Download for Windows',
  'Download for Android',
  'Open download page',
  'The server address was changed by an administrator',
  'Server address can only be changed by an administrator',
  'Server address must start with ws:// or wss://',
  'Minimum version must look like 2.0.7',
  'Build default',
  'Server address updated for all clients',
  'Could not save the server address',
  'Minimize',
  'Maximize',
  'Restore',
  'Close window',
  'Premium is required for this style',
  'Premium badge next to your name in chats and profile',
  'Exclusive gold accent and Midnight cover',
  'Files up to 10 MB instead of 5 MB',
  'Up to five accounts on one device',
  'Premium is required for a custom cover photo',
  'Reaction limit reached',
  'Your own photo on the profile cover',
  'Up to five reactions from you on one message',
  'Custom profile badge',
  'Soon you will be able to set your own icon instead of the usual Premium gem. In beta for now.',
  'A custom cover photo is available to Premium subscribers',
  'Profile icons must be a list',
  'Unknown profile icon',
  'Malformed profile icon',
  'Too many profile icons',
  'New Year',
  'New Year theme',
  'New Year theme on',
  'New Year theme off',
  'Special icons',
  'Remove icons',
  'Icons show next to the name and nicknames.',
  'Message could not be decrypted',
  'Story could not be decrypted',
  '⚠ Message could not be decrypted',
  '⚠ Story could not be decrypted',
  'Encrypted message',
  'Saved Messages',
  'No messages yet',
  'This message was deleted',
  'Pinned message · you',
  'Attachment',
  'Sticker',
  'You',
  'Notes and files only you can read',
  'New encrypted channel post',
  'Stop recording',
  'Delete account',
  'Permanently erase your account and its data from the relay.',
  'Are you sure you want to permanently delete your account? This action cannot be undone, and all your data will be wiped from the server.',
  'Account deleted',
  'Could not delete the account',
  'Report user',
  'Report',
  'Reports',
  'Choose a reason',
  'Report sent',
  'Could not send the report',
  'Spam',
  'Harassment',
  'Illegal Content',
  'Other',
  'User blocked',
  'User unblocked',
  'Could not change the block',
  'Block user',
  'Unblock user',
  'User-submitted moderation reports. Only the reason label is stored — message text never reaches the relay.',
  'No reports yet.',
  'Legal documents',
  'Terms of Service',
  'Privacy Policy',
  'Open on the Quorvel website',
  'Could not open the link',
  'GDPR, Warsaw / EU',
  'About',
  'About Quorvel',
  'By registering, you agree to our ',
  ' and ',
  'The key on this device does not match the account. Enter the account password to restore it.',
  'This number already has an account whose key lives on another device. Sign in there, or restore the key with the account password on this device.',
  'The key for this number changed while signing in. Request a new code.',
  'Add to call',
  'Could not add the person',
  'Name or @handle',
  'Invited to a group call',
  'You are blocked in this call. Wait for the next one or ask the creator to unblock you.',
  'A call is in progress — tap to join',
  'Call · you are blocked',
  'Call · join',
  'There is a call here — you can join',
  'There is a video call here — you can join',
  'Unavailable',
  'Custom message sound',
  'Default',
  'Message volume',
  'Calls',
  'Call sound',
  'Call volume',
  'Call notification',
  'Full screen or regular notification',
  'Full screen',
  'Notification',
  'Play the selected message sound',
  'File too large — 100 KB maximum',
  'Play the selected call sound',
  'Preview the call sound',
  'Preview the message sound',
  'Could not save sound',
  'Sound file too large',
  'Sound saved',
  'Custom file',
  'You · creator',
  'Participants',
  'Ban, min.',
  'Unban',
  'Kick',
  'Ban',
  'blocked',
  'Remove from the call but allow rejoining',
  'Remove and block for the chosen time',
  'Blocked in this call. Ask the creator to unblock you.',
  'Camera on',
  'No camera access',
  'Screen sharing on',
  'Screen sharing off',
  'Peer muted',
  'Peer sound on',
  'Only the call creator can add people',
  'No one found',
  'You are blocked in this call. Ask the creator to unblock you.',
  'You were blocked in this call by the creator',
  'You were removed from the call',
  'Camera unavailable — the call will be audio only',
  'Connecting…',
  'Incoming call',
  'Decline',
  'Accept',
  'Mute microphone',
  'Turn on camera',
  'Share screen',
  'Add person',
  'End call',
  'Mute peer',
  'Unmute peer',
  'A call is already in progress',
  'You cannot call this chat',
  'No microphone access',
  'Could not place the call',
  'Call declined',
  'Call ended',
  'The other person ended the call',
  'Connection to {peer} lost',
  'The call could not connect. Check the ICE servers in Advanced settings.',
  'Group call',
  'Could not create the group',
  '{name} is calling you',
  'A group call needs at least 3 people',
  'Join',
  'Only the owner can post here',
  'Choose what to show',
  'Choose a screen or window. Peers will see exactly it.',
  'Looking for screens and windows…',
  'Screen',
  'Window',
  'No screens or windows were found',
  'Screen sharing is not available on this device',
  'Could not start screen sharing',
  'Choose a fragment',
  'Drag the photo to choose the fragment. Use the slider to zoom.',
  'Zoom',
  'Apply',
  'Remove wallpaper',
  'Choose a photo',
  'This is not an image',
  'Wallpaper saved',
  'Wallpaper removed',
  'Could not set wallpaper',
  'Only the channel owner can change the wallpaper',
  'Wallpaper image must be a PNG, JPEG, GIF or WebP',
  'Wallpaper image is too large',
  'Wallpaper image must be a string',
  'Recover access',
  'Sign in with a QR code',
  'Restore an existing account',
  'Your password opens an encrypted backup on this device.',
  'Enter your handle to check whether this account has a restore password. The password itself never leaves the device.',
  'the password used for this account',
  'Check account',
  'Enter your username',
  'Account restore is not available in this build',
  'This account has no password backup. Use a QR hand-off from your old device.',
  'Password backup found. Enter the account password to restore the key.',
  'Could not check the account',
  'Enter the username and account password',
  'Restoring…',
  'Could not restore the account',
  'Restore keys and sign in',
  'Start the hand-off on a computer where you are already signed in.',
  'Scan a QR code',
  'This QR code has expired',
  'QR payload',
  'Paste the code shown by the other device',
  'Six-digit code',
  'Camera scanning is not available here. Paste the payload instead.',
  'No QR code was read',
  'Could not read the QR code',
  'Paste the QR payload and the six-digit code',
  'QR sign-in is not available in this build',
  'Restored @{name} from the QR hand-off',
  'Could not sign in with the QR code',
  'Move your account to another device',
  'Open Quorvel on the other device, choose “Sign in with a QR code”, then scan this code or paste the payload. Confirm with the six-digit code shown below.',
  'QR hand-off is not available in this build',
  'Starting…',
  'Could not start the QR hand-off',
  'QR drawing is not available here. Copy the payload and open it on the other device instead.',
  'One-time code',
  'Copy payload',
  'Cancel hand-off',
  'Payload copied',
  'Could not copy the payload',
  'Account moved to the other device',
  'Move account',
  'Transfer to another device',
  'Keys and data',
  'Recovery and transfer',
  'Key backup',
  'Encrypt the key with your account password and store a copy on the relay.',
  'Upload',
  'One-time QR code and six-digit confirmation code.',
  'Start',
  'Local data',
  'Clear attachment cache',
  'Delete only local copies. Encrypted messages stay on the relay.',
  'Key backup is not available in this build',
  'Encrypted key backup saved on the relay.',
  'Key backup saved',
  'Could not save the key backup',
  'Local previews cleared. Cache cleanup is not available in this build.',
  'Cleared {bytes} of local cache. Encrypted messages remain on the relay.',
  'Local cache cleared. Encrypted messages remain on the relay.',
  'Cache cleared',
  'Could not clear the cache',
  'Support',
  'A local chat with team replies',
  'This is the local support chat. Describe what happened and a ticket number appears here. Team replies are encrypted and visible only to you.',
  'Support is unavailable in this build',
  'Ticket #{id} created. An encrypted reply will appear here.',
  'Reply could not be decrypted',
  'New support reply',
  'A moderator opened a direct message with you.',
  'Record a voice message',
  'Recording…',
  'Send voice message',
  'Could not send the voice message',
  'Could not start recording',
  'Chat actions',
  'Pin / unpin',
  'Mute / unmute',
  'Archive / unarchive',
  'Send this file?',
  'The file is encrypted on this device. The relay stores only ciphertext, and it stays there until you delete the message or clear the chat.',
  'Send encrypted file',
  'Report actions are not available in this build',
  'Enter a reply',
  'Encrypted reply',
  'minutes (blank = forever)',
  'Open DM',
  'replied',
  'Report action saved',
  'Could not act on the report',
  'Send anonymously',
  'An anonymous gift for you',
  'You sent a gift anonymously',
  'You gave this gift',
  'From @{name}',
  'Gift',
  'No note',
  'The sender chose to stay anonymous.',
  'Turn the card over to read the note.',
  'Turn over',
  'Media goes peer to peer. The relay only forwards call signals.',
  'Answering opens a peer-to-peer call. The relay cannot hear it.',
];
