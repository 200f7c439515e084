import { describe, expect, it } from 'vitest';
import { checkReason } from './check_reasons.js';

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
    ['a reason no rule reads', 'a reason no rule reads'],
  ])('%s', (english, french) => {
    expect(checkReason(english, 'fr')).toBe(french);
    expect(checkReason(english, 'en')).toBe(english);
  });
});
