/*
 * Checks which language record, list entry and merchant document the service hands to screens,
 * running it on an in-memory store and a scripted HTTP double. Service tests build their own
 * store, log and HTTP double, so neither a stored language nor a cached document passes from one
 * test to the next. The constructor settles the language synchronously, so the language tests
 * assert at once. Merchant texts come from a download that the getter starts without awaiting, so
 * those tests script the answer, call the getter, let the download complete and call the getter
 * again.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStateStore } from '@/app/store';
import { global_languages, global_resources, type LanguageRecord } from '@/branding/resources';
import { CaptureLog, FakeHttp, jsonAnswer, MemoryStorage, textAnswer } from '@/testing/doubles';
import { merchantDocumentUrl, ResourceService, type ResourceTables } from './ResourceService';

const host = 'https://rdc.example.com/mobile/';
/**
 * The host already ends in a slash, so this address holds "mobile//Acme", just as
 * merchantDocumentUrl builds it. With a single slash the scripted answers would sit under an
 * address the service never requests.
 */
const documentUrl = `${host}/Acme/RDC/merchant.js`;
const configuration = { vyr_host: host, vyr_version: '8.0.2851' };

/**
 * Taken by reference from the table the service uses by default, so toBe can prove that the record
 * itself is handed out. The tests rely on the first record having the code en-US.
 */
const english = global_resources[0]!;
const spanish: LanguageRecord = { code: 'es-MX', AlertOk: 'Aceptar' };
/**
 * Spanish is added to both tables because the service looks up the record and the list entry
 * separately, by the same stored code.
 */
const bilingual: ResourceTables = {
  global_resources: [english, spanish],
  global_languages: [...global_languages, { name: 'Español', code: 'es-MX' }],
};

async function createTestContext(stored: Record<string, string> = {}, tables?: ResourceTables) {
  // The store adds the "vyr." prefix to its keys, so a language seeded here as "vyr.language" is
  // what the service reads as "language".
  const initial = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`vyr.${k}`, v]));
  const log = new CaptureLog();
  const store = await ScreenStateStore.load(new MemoryStorage({ initial }), log);
  const http = new FakeHttp();
  // When no tables are passed, undefined reaches the constructor and its default parameter
  // supplies the global tables.
  const service = new ResourceService(store, http, log, configuration, tables);
  return { store, http, log, service };
}

/** Lets a download that has been answered complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ResourceService language', () => {
  it('starts in English on an empty store and stores the choice', async () => {
    const { service, store } = await createTestContext();
    expect(store.getItem('language')).toBe('en-US');
    expect(service.getResource()).toBe(english);
    expect(service.getLanguage()).toEqual({ name: 'English', code: 'en-US' });
    expect(service.getLanguages()).toBe(global_languages);
  });

  it('replaces a stored language that has no record with English', async () => {
    const { service, store } = await createTestContext({ language: 'fr-FR' });
    // The constructor finds no record for fr-FR, overwrites the stored code with en-US and looks
    // up again, so the store and the record agree afterwards.
    expect(store.getItem('language')).toBe('en-US');
    expect(service.getResource().code).toBe('en-US');
  });

  it('keeps a stored language that has a record', async () => {
    const { service, store } = await createTestContext({ language: 'es-MX' }, bilingual);
    expect(store.getItem('language')).toBe('es-MX');
    expect(service.getResource()).toBe(spanish);
    expect(service.getLanguage()?.name).toBe('Español');
  });

  it('has no entry for a language the list lacks, and an empty record without English', async () => {
    // With only a Spanish record, de-DE misses, the fallback en-US misses too, and the constructor
    // ends with the frozen empty record.
    const tables = { global_resources: [spanish], global_languages: [] };
    const { service } = await createTestContext({ language: 'de-DE' }, tables);
    expect(service.getLanguage()).toBeUndefined();
    expect(service.getResource()).toEqual({ code: '' });
  });

  it('switches record and entry on a choice, and keeps them for a code without a record', async () => {
    const { service, store } = await createTestContext({}, bilingual);
    service.setLanguage({ name: 'Español', code: 'es-MX' });
    expect(store.getItem('language')).toBe('es-MX');
    expect(service.getResource()).toBe(spanish);
    expect(service.getLanguage()?.code).toBe('es-MX');

    // The code is stored before the lookups, and each lookup that misses keeps its previous value.
    // The store therefore says fr-FR while the record and the entry remain Spanish.
    service.setLanguage({ name: 'Français', code: 'fr-FR' });
    expect(store.getItem('language')).toBe('fr-FR');
    expect(service.getResource()).toBe(spanish);
    expect(service.getLanguage()?.code).toBe('es-MX');
  });
});

describe('merchantDocumentUrl', () => {
  // The slash in "A/B" passes encodeURI unchanged and is then replaced by %2F. In "a%2Fb"
  // encodeURI escapes the percent sign, giving %252F, so the two companies keep different
  // addresses.
  it.each([
    ['Acme', `${host}/Acme/RDC/merchant.js`],
    ['Acme Co', `${host}/Acme%20Co/RDC/merchant.js`],
    ['A/B', `${host}/A%2FB/RDC/merchant.js`],
    ['Café', `${host}/Caf%C3%A9/RDC/merchant.js`],
    ['a?b#c%d', `${host}/a%3Fb%23c%25d/RDC/merchant.js`],
    ['a%2Fb', `${host}/a%252Fb/RDC/merchant.js`],
    ['Smith & Sons+Co', `${host}/Smith%20&%20Sons+Co/RDC/merchant.js`],
    ['back\\slash', `${host}/back%5Cslash/RDC/merchant.js`],
  ])('puts the company %j in one path segment after the doubled slash', (company, url) => {
    expect(merchantDocumentUrl(host, company)).toBe(url);
  });

  it.each(['.', '..'])(
    'gives no address for the company %j, which would climb the path',
    (company) => {
      expect(merchantDocumentUrl(host, company)).toBeUndefined();
    },
  );

  it('encodes the host setting without doubling its own escapes', () => {
    expect(merchantDocumentUrl('https://h.example/my app/', 'X')).toBe(
      'https://h.example/my%20app//X/RDC/merchant.js',
    );
    // encodeURI first turns "%20" into "%2520", and the replacement then folds "%25" plus two hex
    // digits back to "%20". Both spellings of the host thus give one address.
    expect(merchantDocumentUrl('https://h.example/my%20app/', 'X')).toBe(
      'https://h.example/my%20app//X/RDC/merchant.js',
    );
  });
});

describe('ResourceService merchant texts', () => {
  it('returns nothing at first, then the downloaded document for every company', async () => {
    const { service, http } = await createTestContext();
    http.answer(documentUrl, jsonAnswer({ HelpText: '<p>Help</p>', Extra: 1 }));
    // The request goes out during this call, which is why it can be checked before settling, but
    // the cache is filled only after the answer has been awaited.
    expect(service.getMerchantResources('Acme')).toBeUndefined();
    expect(http.requests).toMatchObject([{ method: 'GET', url: documentUrl }]);
    await settle();
    const document = { HelpText: '<p>Help</p>', Extra: 1 };
    expect(service.getMerchantResources('Acme')).toEqual(document);
    // The cache holds one document without a company key, so a second company gets the first one's
    // document and causes no request.
    expect(service.getMerchantResources('Other Company')).toEqual(document);
    expect(http.requests).toHaveLength(1);
  });

  it('downloads nothing for a company that has no address', async () => {
    const { service, http, log } = await createTestContext();
    expect(service.getMerchantResources('..')).toBeUndefined();
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toHaveLength(1);
  });

  it('puts the version in place of the first version marker only', async () => {
    const { service, http } = await createTestContext();
    http.answer(documentUrl, jsonAnswer({ AboutText: 'v[VERSION_INFO] / [VERSION_INFO]' }));
    service.getMerchantResources('Acme');
    await settle();
    expect(service.getMerchantResources('Acme')?.AboutText).toBe('v8.0.2851 / [VERSION_INFO]');
  });

  it('inserts a version holding "$" patterns literally', async () => {
    const log = new CaptureLog();
    const store = await ScreenStateStore.load(new MemoryStorage(), log);
    const http = new FakeHttp().answer(documentUrl, jsonAnswer({ AboutText: '[VERSION_INFO]' }));
    // The service passes the version through a replacer function. As a plain replacement string,
    // "$&" would expand to the marker itself and "$'" to the text after it.
    const service = new ResourceService(store, http, log, { vyr_host: host, vyr_version: "1$&$'" });
    service.getMerchantResources('Acme');
    await settle();
    expect(service.getMerchantResources('Acme')?.AboutText).toBe("1$&$'");
  });

  it.each([
    ['no answer', new Error('network down'), 'network down'],
    ['a failure status', textAnswer('<html>secret error page</html>', 500), 'status 500'],
    ['a missing document', textAnswer('', 404), 'status 404'],
  ])('logs %s only, caches nothing and downloads again next time', async (_case, answer, why) => {
    const { service, http, log } = await createTestContext();
    // Two answers are queued for one address: the first download meets the failure, the second
    // gets the document.
    http.answer(documentUrl, answer, jsonAnswer({ HelpText: 'later' }));
    expect(service.getMerchantResources('Acme')).toBeUndefined();
    await settle();
    expect(log.lines).toEqual([expect.stringContaining(why)]);
    expect(log.text()).not.toContain('secret');
    // The cache is still undefined after the failure, so this call returns nothing and starts the
    // second download.
    expect(service.getMerchantResources('Acme')).toBeUndefined();
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(service.getMerchantResources('Acme')).toEqual({ HelpText: 'later' });
  });

  it.each([
    ['text that is not JSON', 'Merchant page not found'],
    ['a JSON list', '["AboutText"]'],
    ['a JSON text', '"AboutText"'],
    ['JSON null', 'null'],
  ])('keeps a body of %s as a document without texts', async (_case, body) => {
    const { service, http, log } = await createTestContext();
    http.answer(documentUrl, textAnswer(body));
    service.getMerchantResources('Acme');
    await settle();
    // An empty object is not undefined, so it counts as cached and this call sends no further
    // request.
    expect(service.getMerchantResources('Acme')).toEqual({});
    expect(http.requests).toHaveLength(1);
    expect(log.text()).not.toContain(body);
  });

  it('leaves the cache empty after an empty body, so the next call downloads again', async () => {
    const { service, http } = await createTestContext();
    // A blank body makes the download return before parsing, so unlike a body that is not JSON it
    // does not put an empty document in the cache.
    http.answer(documentUrl, textAnswer(''), jsonAnswer({ AboutText: 'About' }));
    service.getMerchantResources('Acme');
    await settle();
    expect(service.getMerchantResources('Acme')).toBeUndefined();
    await settle();
    expect(service.getMerchantResources('Acme')).toEqual({ AboutText: 'About' });
  });

  it('keeps the document of the download that completes last', async () => {
    const { service, http } = await createTestContext();
    http
      .answer(
        documentUrl,
        jsonAnswer({ HelpText: 'first asked' }),
        jsonAnswer({ HelpText: 'second asked' }),
      )
      .hold();
    // Both calls find the cache empty while the answers are held, so each starts its own download.
    service.getMerchantResources('Acme');
    service.getMerchantResources('Acme');
    expect(http.held).toHaveLength(2);
    await http.held[1]!.release();
    expect(service.getMerchantResources('Acme')?.HelpText).toBe('second asked');
    // Each completed download overwrites the cache, so releasing the first request last puts its
    // document in place of the newer one.
    await http.held[0]!.release();
    expect(service.getMerchantResources('Acme')?.HelpText).toBe('first asked');
    expect(http.requests).toHaveLength(2);
  });
});
