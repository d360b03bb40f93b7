// The web page's own scripts in parts that the browser compiles and runs each in a task of its own.
//
// The bundler names three scripts in the page, deferred: its runtime, the modules shared by the
// scripts fetched later (`__common`) and the entry (`index`). Chromium runs deferred scripts that
// are ready together back to back in one task, and each script's compiling ends on the main
// thread with work that grows with the script (most of all when it is compiled whole, as the
// compile hint asks): on a slow phone the page's first task is hundreds of milliseconds long.
//
// Here the shared chunk and the entry are cut at module boundaries into parts of about
// `PART_BYTES`, each an `async` script of its own, fetched as the page is parsed as before. A
// part only hands its module definitions, wrapped in a function, to a queue; the runtime (still
// deferred, so it comes after the page is parsed) runs the queue in the bundle's order once every
// part is in, so the parts may arrive in any order, and the entry's own start (its `__r(…)`
// calls, in the last part) runs last, as before.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';

/**
 * A part's size at most, unless one module alone is larger. Each part is compressed on its own,
 * which costs a little of the compression one whole file has.
 */
export const PART_BYTES = 128 * 1024;

/** The global the parts and the runtime share (a queue of the parts, by their place in order). */
const QUEUE = '__quorvixParts';

const scriptTag = /<script src="([^"]+\/([^/"]+)-[0-9a-f]{32}\.js)" defer><\/script>/g;
const moduleStart = /^__d\(function\(/;

/**
 * `code` cut before a module definition (`__d(function(` at a line's start) into parts of about
 * the same size, each at most about `limit` bytes (a module larger than that alone); whatever
 * follows the last module (the entry's `__r(…)` calls) stays in the last part. With `smallFirst`
 * the first part is half the others: the page's first part to arrive is compiled while the
 * browser is still compiling all the others, which makes its compiling slower.
 */
export function splitModules(code, limit = PART_BYTES, { smallFirst = false } = {}) {
  // Parts of about the same size, as few as the limit allows, reckoned again after each cut (a
  // module over the limit makes a part of its own size).
  const targetFor = (rest) => rest / Math.max(1, Math.ceil(rest / limit));
  let rest = code.length;
  const count = Math.max(1, Math.ceil(rest / limit));
  let target = smallFirst && count > 1 ? rest / (2 * count - 1) : targetFor(rest);
  const parts = [];
  let current = [];
  let size = 0;
  for (const line of code.split('\n')) {
    if (moduleStart.test(line) && size > 0 && size + line.length / 2 > target) {
      parts.push(current.join('\n'));
      rest -= size;
      target = targetFor(rest);
      current = [];
      size = 0;
    }
    current.push(line);
    size += line.length + 1;
  }
  if (current.length) parts.push(current.join('\n'));
  return parts;
}

/** A part as its script: its code in a function put in the queue at `index`, then the queue run. */
export function wrapPart(code, index) {
  const script =
    `(self.${QUEUE}=self.${QUEUE}||[])[${index}]=function(){\n${code}\n};\n` +
    `self.${QUEUE}.run&&self.${QUEUE}.run();\n`;
  try {
    new vm.Script(script);
  } catch (error) {
    throw new Error(`page script part ${index + 1} is not a whole script: ${error.message}`);
  }
  return script;
}

/**
 * What the runtime ends with: runs the `count` parts in order once all are in (each part asks
 * again as it arrives), each part's function let go once run.
 */
export function queueRunner(count) {
  return (
    `\n;(function(n){var q=self.${QUEUE}=self.${QUEUE}||[];q.run=function(){` +
    `for(var i=0;i<n;i++)if(!q[i])return;q.run=null;` +
    `for(var j=0;j<n;j++){var f=q[j];q[j]=null;f()}};q.run()})(${count});\n`
  );
}

const md5 = (text) => createHash('md5').update(text).digest('hex');

/**
 * Splits the page scripts of the web build in `dir` (its index.html and the files it names):
 * writes the parts beside them under names with their content's hash, removes the scripts they
 * came from, gives the runtime its queue runner (under a new name) and makes the page name the
 * parts as `async` scripts after the runtime. Returns the parts' paths as the page names them.
 */
export function splitPageScripts(dir, limit = PART_BYTES) {
  const htmlFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(scriptTag)];
  const runtimeTag = tags.find((tag) => tag[2] === '__expo-metro-runtime');
  if (!runtimeTag) throw new Error('index.html names no bundler runtime script');
  const fileOf = (src) => path.join(dir, ...src.split('/').filter(Boolean));
  const sources = [];
  for (const tag of tags) {
    if (tag === runtimeTag) continue;
    const [, src, base] = tag;
    const code = fs.readFileSync(fileOf(src), 'utf8');
    for (const part of splitModules(code, limit, { smallFirst: sources.length === 0 })) {
      const script = wrapPart(part, sources.length);
      const partSrc = src.replace(/[^/]+$/, `${base}-${sources.length + 1}-${md5(script)}.js`);
      fs.writeFileSync(fileOf(partSrc), script);
      sources.push(partSrc);
    }
    fs.rmSync(fileOf(src));
    html = html.replace(tag[0], '');
  }
  const runtime = fs.readFileSync(fileOf(runtimeTag[1]), 'utf8') + queueRunner(sources.length);
  const runtimeSrc = runtimeTag[1].replace(/[0-9a-f]{32}\.js$/, `${md5(runtime)}.js`);
  fs.rmSync(fileOf(runtimeTag[1]));
  fs.writeFileSync(fileOf(runtimeSrc), runtime);
  const parts = sources.map((src) => `<script src="${src}" async></script>`).join('');
  html = html.replace(runtimeTag[0], `<script src="${runtimeSrc}" defer></script>${parts}`);
  fs.writeFileSync(htmlFile, html);
  return sources;
}
