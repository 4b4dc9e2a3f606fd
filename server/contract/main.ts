// npm run contract -- URL [--at LATITUDE,LONGITUDE] [--zip POSTCODE]
// Sends the app's requests to the server at URL and reports, request by request, what differs.
import { runContract, type ContractOptions } from './check';

const USAGE = 'usage: npm run contract -- URL [--at LATITUDE,LONGITUDE] [--zip POSTCODE]';

/**
 * Flags and URL may come in any order. An unknown argument, a second URL or a flag without its
 * value gives null, which the caller turns into the usage message.
 */
function parse(args: string[]): { url: string; options: ContractOptions } | null {
  let url: string | undefined;
  const options: ContractOptions = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--at') {
      // "52.5,13.4" becomes 52.5 and 13.4. With no value after the flag, the empty text yields a
      // single number, so lon is undefined and the check below rejects it.
      const [lat, lon] = (args[++i] ?? '').split(',').map(Number);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
      options.latitude = lat;
      options.longitude = lon;
    } else if (arg === '--zip') {
      const zip = args[++i];
      if (!zip) return null;
      options.postcode = zip;
    } else if (url === undefined && /^https?:\/\//.test(arg)) {
      url = arg;
    } else {
      return null;
    }
  }
  return url === undefined ? null : { url, options };
}

const parsed = parse(process.argv.slice(2));
if (!parsed) {
  console.error(USAGE);
  // Status 2 keeps a wrong call apart from status 1, which means that requests differ.
  process.exit(2);
}
const findings = await runContract(parsed.url, parsed.options);
for (const f of findings) {
  // The first match wins, so a feature that is not offered shows as absent only when its finding
  // has no problems. The marks are padded to seven characters to keep the requests aligned.
  const mark = f.untried
    ? 'untried'
    : f.skipped
      ? 'skipped'
      : f.problems.length > 0
        ? 'DIFFERS'
        : f.feature && !f.feature.offered
          ? 'absent '
          : 'ok     ';
  console.log(`${mark}  ${f.request}`);
  if (!f.skipped) for (const p of f.problems) console.log(`           ${p}`);
}
// Optional: a server without them serves the app as before.
const features = findings.filter((f) => f.feature);
if (features.length > 0) {
  console.log('\nOptional features:');
  for (const f of features) {
    const word = !f.feature?.offered ? 'not offered' : f.problems.length > 0 ? 'broken' : 'offered';
    console.log(`  ${word.padEnd(11)}  ${f.feature?.name}`);
  }
}
/**
 * Only problems count here, so an absent feature without any leaves the run successful.
 */
const failed = findings.filter((f) => f.problems.length > 0).length;
console.log(
  failed === 0
    ? `\nAll ${findings.length} requests are answered as the app needs.`
    : `\n${failed} of ${findings.length} requests are not answered as the app needs.`,
);
// Setting exitCode instead of calling process.exit() lets pending output drain first.
process.exitCode = failed === 0 ? 0 : 1;
