/*
 * Tests the French wording of the forensic checks' reasons from two sides. The first table pins
 * exact French sentences for given English ones, and checks that English comes back unchanged. The
 * second runs analyzeCapture over made-up captures, splits the reasons it gives into parts, and
 * requires each distinct part to change when asked for in French. A reason reworded in the checks
 * without its rule thus fails here, as long as one of these captures produces it.
 */
import { describe, expect, it } from 'vitest';
import { analyzeCapture } from '../sealing/forensics.js';
import { capture, resumed, T0 } from '../testing/forensic_facts.js';
import { checkReason } from './check_reasons.js';

// The row with "; " in it covers the split into parts and the French joint " ; ", and the "span 0"
// row covers a rule that hands its remainder to another rule. The last row matches no rule, so
// both languages give back the English.
describe('checkReason in French', () => {
  it.each([
    ['no unit', 'aucun segment'],
    ['no light code was played', 'aucun code lumineux n’a été joué'],
    ['the code was seen in 9 of 10 units', 'le code a été vu dans 9 segments sur 10'],
    [
      '1 of 10 units outside 700–2000 ms or off their declared duration',
      '1 segments sur 10 hors de 700–2000 ms ou loin de leur durée déclarée',
    ],
    [
      "the phone's clock contradicts the server's by up to 350 ms",
      'l’horloge du téléphone contredit celle du serveur de 350 ms au plus',
    ],
    [
      '2 distinct resolutions: 1280x720, 1920x1080',
      '2 résolutions distinctes : 1280x720, 1920x1080',
    ],
    [
      'frame rates deviate from the median 29.97 fps by up to 3.5 %',
      'les cadences s’écartent de la médiane de 29,97 i/s de 3,5 % au plus',
    ],
    [
      'the unit chain does not verify; 2 device signatures do not verify',
      'la chaîne des segments ne se vérifie pas ; 2 signatures de l’appareil ne se vérifient pas',
    ],
    [
      'chain and 4 device signatures verified, 1 units unsigned',
      'chaîne et 4 signatures de l’appareil vérifiées, 1 segments non signés',
    ],
    [
      '2 of 12 units showed the code of their step; 6 showed an earlier step than their own (u 0, 1, 2, 3, 4 and 1 more)',
      '2 segments sur 12 ont montré le code de leur étape ; 6 ont montré une étape antérieure à la leur (u 0, 1, 2, 3, 4 et 1 de plus)',
    ],
    [
      'more filmed than the wall time allows: span 0: 9600 ms filmed, 9600 ms live, in 3100 ms',
      'plus de temps filmé que le temps écoulé ne le permet : période 0 : 9600 ms filmées, 9600 ms en direct, en 3100 ms',
    ],
    ['a reason no rule reads', 'a reason no rule reads'],
  ])('%s', (english, french) => {
    expect(checkReason(english, 'fr')).toBe(french);
    expect(checkReason(english, 'en')).toBe(english);
  });
});

describe('checkReason in French, of every reason form the checks give', () => {
  // Each capture is bent to draw out other reasons. In the fourth, units 0 to 5 are stale, 6 to 8
  // show no code, 9 is inconsistent, and unit 11 is believed at step 0. The last has a broken
  // chain, 2 of 4 signatures verified and counters that do not rise.
  const captures = [
    capture(10),
    resumed(),
    capture(0),
    capture(12, (u) => ({
      evidence: u < 6 ? 'stale' : u < 9 ? 'none' : u === 9 ? 'inconsistent' : 'qr',
      stepBelieved: u === 11 ? 0 : u,
      probe: null,
      context: null,
      light: 'not_played',
    })),
    capture(8, (u) => ({ receivedAtMs: T0 + 300 + u * 400 })),
    capture(4, (u) => (u === 3 ? { deviceStartMs: T0 + 55_000, receivedAtMs: T0 + 57_000 } : {})),
    capture(4, () => ({}), {
      integrity: {
        chainVerified: false,
        assertionsSigned: 4,
        assertionsVerified: 2,
        countersRising: false,
      },
    }),
  ];
  // Split at the same "; " as checkReason, so each row is what one rule has to read. The Set drops
  // repeats between captures. This runs while the tests are collected, because it.each needs its
  // rows by then.
  const parts = [
    ...new Set(
      captures.flatMap((facts) =>
        analyzeCapture(facts).checks.flatMap((check) => check.reason.split('; ')),
      ),
    ),
  ];

  it.each(parts)('%s', (english) => {
    // A part that no rule reads comes back as it was and fails here. The French itself is not
    // judged; exact sentences belong in the table above.
    expect(checkReason(english, 'fr')).not.toBe(english);
  });
});
