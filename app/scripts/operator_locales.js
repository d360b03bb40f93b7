// An operator's own catalogues (QUORVIX_LOCALES_DIR=<folder of <tag>.json>), read when the
// bundle is made. Each file is one language's texts by the keys of AppContent; a language the
// app ships takes the operator's texts over its own, key by key, and a new one is added to the
// languages the app offers; its "server" part is for the server's pages and mails (read by the
// server from the same folder). A catalogue with an unknown key, a placeholder other than English's
// or a broken plural form stops the build, one line per fault.
//
// The checked catalogues are written, one module each, with the module that loads them on
// demand, into a folder of their own under the system temp folder, which the bundler then
// watches; `src/i18n/operator_catalogues` resolves to that module.
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const appDir = path.resolve(__dirname, '..');

function loadChecker() {
  const { require: tsRequire } = require('tsx/cjs/api');
  const self = path.join(__dirname, 'operator_locales.js');
  const { catalogueProblems } = tsRequire('./check_catalogue.ts', self);
  const { englishTexts, fixedTextKeys } = tsRequire('../src/i18n/text_keys.ts', self);
  return {
    catalogueProblems,
    englishTexts,
    keys: Object.keys(englishTexts).filter((k) => !fixedTextKeys.includes(k)),
  };
}

function canonicalTag(name) {
  try {
    const [tag] = Intl.getCanonicalLocales(name);
    return tag;
  } catch {
    return null;
  }
}

/** The operator's catalogues in `dir`, checked: `{ tag: catalogue }`; throws with every fault, one a line. */
function readOperatorLocales(dir) {
  const folder = path.resolve(dir);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory())
    throw new Error(`QUORVIX_LOCALES_DIR: ${folder} is not a folder`);
  const { catalogueProblems, englishTexts, keys } = loadChecker();
  const catalogues = {};
  const problems = [];
  for (const file of fs.readdirSync(folder).sort()) {
    if (!file.endsWith('.json')) continue;
    const tag = canonicalTag(file.slice(0, -'.json'.length));
    if (tag === null) {
      problems.push(`${file}: the file name is not a language tag (like fr.json or pt-BR.json)`);
      continue;
    }
    let catalogue;
    try {
      catalogue = JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8'));
    } catch (error) {
      problems.push(`${file}: not JSON (${error.message})`);
      continue;
    }
    if (catalogue === null || typeof catalogue !== 'object' || Array.isArray(catalogue)) {
      problems.push(`${file}: not an object of texts by key`);
      continue;
    }
    // The "server" part holds the texts of the server's pages and mails: the server checks it.
    const texts = { ...catalogue };
    delete texts.server;
    for (const line of catalogueProblems(englishTexts, keys, texts, tag)) problems.push(`${file}: ${line}`);
    catalogues[tag] = texts;
  }
  if (problems.length > 0)
    throw new Error(`QUORVIX_LOCALES_DIR: the build refuses these catalogues:\n${problems.join('\n')}`);
  return catalogues;
}

/** Writes the loader module and one module per catalogue; returns the loader's path. */
function writeOperatorModules(catalogues) {
  const body = JSON.stringify(catalogues);
  const hash = crypto.createHash('sha256').update(body).digest('hex').slice(0, 16);
  const out = path.join(os.tmpdir(), `quorvix-operator-locales-${hash}`);
  fs.mkdirSync(out, { recursive: true });
  const entries = Object.keys(catalogues).map((tag, index) => {
    fs.writeFileSync(
      path.join(out, `catalogue_${index}.js`),
      `export default ${JSON.stringify(catalogues[tag])};\n`,
    );
    return `  ${JSON.stringify(tag)}: () => import('./catalogue_${index}.js').then((m) => m.default),`;
  });
  const loader = path.join(out, 'operator_catalogues.js');
  fs.writeFileSync(
    loader,
    `// Made by the build from QUORVIX_LOCALES_DIR.\nexport const operatorCatalogues = {\n${entries.join('\n')}\n};\n`,
  );
  return { folder: out, loader };
}

/** The language tags of the operator's catalogues, by file name (for app.config.ts's native projects). */
function operatorLanguageTags(env = process.env) {
  const dir = env.QUORVIX_LOCALES_DIR;
  if (!dir || !fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .filter((file) => file.endsWith('.json'))
    .map((file) => canonicalTag(file.slice(0, -'.json'.length)))
    .filter((tag) => tag !== null);
}

/** For metro.config.js: nothing without the setting; else the folder to watch and the module to use. */
function operatorLocales(env = process.env) {
  const dir = env.QUORVIX_LOCALES_DIR;
  if (!dir) return null;
  return writeOperatorModules(readOperatorLocales(dir));
}

module.exports = { appDir, operatorLanguageTags, operatorLocales, readOperatorLocales };
