import { pinyin } from 'pinyin-pro';

export interface PinyinKeys {
  /** full pinyin without tones or spaces, "zhoujielun" */
  qp: string;
  /** initials, "zjl" */
  jp: string;
}

const HAN = /\p{Script=Han}/u;
const LATIN_OR_DIGIT = /[a-z0-9]/i;

/**
 * The search keys a KTV guest types on a phone keyboard: ü is typed as v, Latin words keep their
 * letters (initial = first letter of each word), anything else (spaces, punctuation) is dropped.
 */
export function pinyinKeys(text: string, opts: { personName?: boolean } = {}): PinyinKeys {
  const chars = [...text];
  const syllables = pinyin(text, { toneType: 'none', type: 'array', surname: opts.personName ? 'head' : 'off' });
  let qp = '';
  let jp = '';
  let inWord = false;
  chars.forEach((ch, i) => {
    if (HAN.test(ch)) {
      const s = (syllables[i] ?? '').toLowerCase().replace(/ü/g, 'v');
      qp += s;
      jp += s.charAt(0);
      inWord = false;
    } else if (LATIN_OR_DIGIT.test(ch)) {
      const c = ch.toLowerCase();
      qp += c;
      if (!inWord) jp += c;
      inWord = true;
    } else {
      inWord = false;
    }
  });
  return { qp, jp };
}
