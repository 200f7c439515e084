/*
 * Translates the forensic checks' English reasons into French with a table of patterns.
 * checkReason cuts a reason at "; " and gives each part to french, where the first matching rule
 * writes the sentence from the groups it captured; one rule calls french again for the text after
 * its prefix. The English wording is therefore the lookup key: a sentence reworded in the checks
 * needs its pattern changed too, or French readers get the English.
 */
import type { Language } from './share_texts.js';

/**
 * A pattern and the writer of its French. The writer gets the captured groups in order, as
 * strings, so its parameters must follow the pattern's parentheses; the compiler does not compare
 * the two.
 */
type Rule = readonly [RegExp, (...groups: string[]) => string];

/**
 * Replaces the first point, which is enough for a single number: "29.97" becomes "29,97", and "30"
 * stays as it is.
 */
const decimal = (text: string) => text.replace('.', ',');

/** "u 3, 7 and 2 more", the units a check names. */
const units = (list: string) => list.replace(/ and (\d+) more$/, ' et $1 de plus');

/**
 * The French of the reasons the forensic checks give (they are written in English into the
 * signed report). Each rule reads one reason form; a reason no rule reads is shown as it is.
 */
const FRENCH: readonly Rule[] = [
  [/^no unit$/, () => 'aucun segment'],
  [/^no unit was probed$/, () => 'aucun segment n’a pu être analysé'],
  [/^no frame rate was reported$/, () => 'aucune cadence d’images n’a été indiquée'],
  [/^no context was sent$/, () => 'aucun contexte n’a été envoyé'],
  [/^no wall time outside interruptions$/, () => 'aucun temps écoulé hors des interruptions'],
  [/^no light code was played$/, () => 'aucun code lumineux n’a été joué'],
  [
    /^the code was seen in (\d+) of (\d+) units$/,
    (seen, all) => `le code a été vu dans ${seen} segments sur ${all}`,
  ],
  [
    /^(\d+) of (\d+) units showed the code of their step$/,
    (live, all) => `${live} segments sur ${all} ont montré le code de leur étape`,
  ],
  [
    /^(\d+) showed an earlier step than their own \((.*)\)$/,
    (n, list) => `${n} ont montré une étape antérieure à la leur (${units(list)})`,
  ],
  [/^(\d+) showed no code \((.*)\)$/, (n, list) => `${n} n’ont montré aucun code (${units(list)})`],
  [
    /^(\d+) showed a code that cannot be live here \((.*)\)$/,
    (n, list) => `${n} ont montré un code qui ne peut pas être en direct ici (${units(list)})`,
  ],
  [
    /^(\d+) of (\d+) units outside (\d+)–(\d+) ms or off their declared duration$/,
    (bad, all, min, max) =>
      `${bad} segments sur ${all} hors de ${min}–${max} ms ou loin de leur durée déclarée`,
  ],
  [
    /^the slowest unit arrived (\d+) ms after its recording ended$/,
    (ms) => `le segment le plus lent est arrivé ${ms} ms après la fin de son enregistrement`,
  ],
  [
    /^the phone's clock contradicts the server's by up to (\d+) ms$/,
    (ms) => `l’horloge du téléphone contredit celle du serveur de ${ms} ms au plus`,
  ],
  [/^(\d+) distinct resolutions: (.*)$/, (n, list) => `${n} résolutions distinctes : ${list}`],
  [/^(\d+) distinct codecs: (.*)$/, (n, list) => `${n} codecs distincts : ${list}`],
  [
    /^frame rates deviate from the median ([\d.]+) fps by up to ([\d.]+) %$/,
    (median, spread) =>
      `les cadences s’écartent de la médiane de ${decimal(median)} i/s de ${decimal(spread)} % au plus`,
  ],
  [/^steps and units only move forward$/, () => 'les étapes et les segments ne font qu’avancer'],
  [/^(\d+) units go back in order$/, (n) => `${n} segments reviennent en arrière`],
  [
    /^(\d+) units go back in order \((.*)\)$/,
    (n, list) => `${n} segments reviennent en arrière (${units(list)})`,
  ],
  [
    /^(\d+) units showed a code of a step already passed or of another capture \((.*)\)$/,
    (n, list) =>
      `${n} segments ont montré le code d’une étape déjà passée ou d’une autre capture (${units(list)})`,
  ],
  [
    /^(\d+) implausible moves, (\d+) changes of location or motion status$/,
    (moves, changes) =>
      `${moves} déplacements invraisemblables, ${changes} changements d’état de la localisation ou du mouvement`,
  ],
  [
    /^span (\d+): (\d+) ms filmed, (\d+) ms live, in (\d+) ms$/,
    (span, filmed, live, wall) =>
      `période ${span} : ${filmed} ms filmées, ${live} ms en direct, en ${wall} ms`,
  ],
  [
    /^more filmed than the wall time allows: (.*)$/,
    (spans) => `plus de temps filmé que le temps écoulé ne le permet : ${french(spans)}`,
  ],
  [
    /^(\d+) ms filmed in (\d+) ms of undeclared wall time$/,
    (live, wall) => `${live} ms filmées en ${wall} ms de temps écoulé non déclaré`,
  ],
  [/^the unit chain does not verify$/, () => 'la chaîne des segments ne se vérifie pas'],
  [
    /^(\d+) device signatures do not verify$/,
    (n) => `${n} signatures de l’appareil ne se vérifient pas`,
  ],
  [/^signature counters do not rise$/, () => 'les compteurs de signature ne croissent pas'],
  [
    /^chain and (\d+) device signatures verified, (\d+) units unsigned$/,
    (signed, unsigned) =>
      `chaîne et ${signed} signatures de l’appareil vérifiées, ${unsigned} segments non signés`,
  ],
  [
    /^the frames followed the light code in (\d+) of (\d+) units$/,
    (matched, played) =>
      `les images ont suivi le code lumineux dans ${matched} segments sur ${played}`,
  ],
];

/**
 * Also called from inside the table, by the rule for "more filmed than the wall time allows: ".
 * With "span 0: 9600 ms filmed, 9600 ms live, in 3100 ms" after that prefix, the second call
 * matches the span rule and its French is put behind the French prefix.
 */
function french(part: string): string {
  // The first match wins. Patterns are anchored at both ends, so "3 units go back in order" does
  // not also take the form that ends in a list. A new rule needs both anchors too, or it may catch
  // parts meant for a rule below it.
  for (const [pattern, write] of FRENCH) {
    // The patterns are shared by all calls. They carry no g flag, so exec starts at the beginning
    // each time; with the flag it would resume from the last match and miss parts.
    const match = pattern.exec(part);
    // slice(1) drops the whole match and leaves the groups: "the code was seen in 9 of 10 units"
    // passes "9" and "10".
    if (match) return write(...match.slice(1));
  }
  // The fallback works part by part, so one unread fault stays English while its neighbours are
  // still translated.
  return part;
}

/** A check's reason in the page's language; several faults of one check are joined by "; ". */
export function checkReason(reason: string, language: Language): string {
  // No single fault may contain "; " itself, or it would be cut in two and match nothing; lists
  // inside a reason use commas. "no unit; no context was sent" becomes "aucun segment ; aucun
  // contexte n’a été envoyé". map also passes an index, which french ignores because it takes one
  // parameter.
  return language === 'en' ? reason : reason.split('; ').map(french).join(' ; ');
}
