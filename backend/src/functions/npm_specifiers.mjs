// Module resolve hook: edge functions import packages as `npm:name@range/sub`, the way Deno does.
// In Node the same import resolves to the installed package (`name/sub`); the range is not checked
// here because deno check resolves it against the registry.
const NPM = /^npm:\/?((?:@[^/@]+\/)?[^/@]+)(?:@[^/]*)?(\/.*)?$/;

export function npmToBare(specifier) {
  const m = NPM.exec(specifier);
  if (!m) throw new Error(`not an npm: specifier: ${specifier}`);
  return m[1] + (m[2] ?? '');
}

export async function resolve(specifier, context, nextResolve) {
  if (specifier.startsWith('npm:')) return nextResolve(npmToBare(specifier), context);
  return nextResolve(specifier, context);
}
