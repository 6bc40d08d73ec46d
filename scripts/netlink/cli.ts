/**
 * The test link by hand: `npx tsx scripts/netlink/cli.ts check` says whether one can be made;
 * `npx tsx scripts/netlink/cli.ts up poor` makes one with a profile and keeps it until Ctrl-C,
 * printing the namespaces to run a server and a client in.
 */
import { Link, PROFILES, SERVER_IP, CLIENT_IP, linkUnavailable } from './link';

const [command = 'check', profileName = 'poor'] = process.argv.slice(2);

if (command === 'check') {
  const why = linkUnavailable();
  console.log(why ? `no test link: ${why}` : 'a test link can be made here');
  process.exit(why ? 1 : 0);
}
if (command !== 'up' || !(profileName in PROFILES)) {
  console.error(`usage: cli.ts check | cli.ts up ${Object.keys(PROFILES).join('|')}`);
  process.exit(2);
}
const profile = PROFILES[profileName as keyof typeof PROFILES];
const link = await Link.open(profile);
console.log(`link "${profile.name}" up: server namespace ${link.serverNs} (${SERVER_IP}), client namespace ${link.clientNs} (${CLIENT_IP})`);
console.log(`  e.g. ip netns exec ${link.serverNs} <server>   /   ip netns exec ${link.clientNs} curl http://${SERVER_IP}:PORT/`);
console.log('Ctrl-C removes it.');
await new Promise(() => undefined);
