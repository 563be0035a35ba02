// Makes the voice recordings of the display devices' new-order sounds: `node assets/sounds/make-voices.mjs`
// writes them beside this file. They are the project's own: spoken by eSpeak NG's Indonesian voice
// (a woman's and a man's variant), trimmed, levelled and encoded once as small mono MP3s. Making
// them needs espeak-ng, sox and lame on the machine (Debian: `apt-get install espeak-ng sox lame`);
// playing them needs nothing, the files are committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

const WOMAN = { voice: 'id+f3', pitch: 58 };
const MAN = { voice: 'id+m3', pitch: 38 };

/** Each recording: its file, the words it says (those its label quotes) and how they are spoken. */
export const VOICES = [
  { file: 'pesanan_baru_wanita_ada.mp3', text: 'Ada pesanan baru.', ...WOMAN, speed: 150 },
  // a slow, hanging "Pesanan baru…": the comma keeps the voice up at the end
  { file: 'pesanan_baru_wanita_titik.mp3', text: 'Pesanan baru,', ...WOMAN, speed: 112 },
  { file: 'pesanan_baru_wanita_masuk.mp3', text: 'Pesanan baru masuk.', ...WOMAN, speed: 150 },
  { file: 'pesanan_baru_pria_ada.mp3', text: 'Ada pesanan baru.', ...MAN, speed: 145 },
  { file: 'pesanan_baru_pria_masuk.mp3', text: 'Pesanan baru masuk.', ...MAN, speed: 145 },
];

function make(work, { file, text, voice, pitch, speed }) {
  const spoken = join(work, 'spoken.wav');
  const levelled = join(work, 'levelled.wav');
  execFileSync('espeak-ng', ['-v', voice, '-p', String(pitch), '-s', String(speed), '-w', spoken, text]);
  // cut the silence at both ends, keep 60 ms before the voice so a waking speaker does not clip
  // it, bring the peak to -1 dB, one channel at 22.05 kHz (-R: the same bytes on every run)
  execFileSync('sox', ['-R', spoken, '-r', '22050', '-c', '1', levelled, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse', 'pad', '0.06', '0.1', 'norm', '-1']);
  // constant bit rate: every player reads the same playing time from the header
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '--cbr', '--noreplaygain', '-q', '2', levelled, join(here, file)]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const work = mkdtempSync(join(tmpdir(), 'voices-'));
  try {
    for (const v of VOICES) make(work, v);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
