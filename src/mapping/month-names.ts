// Month names of English and the interface languages, as banks and platforms write them in their
// exports. Latin and Cyrillic names may also be shortened to any first three letters or more that
// belong to one month only (Okt, janv., févr., сент); names in other scripts are taken whole.
// Japanese, Chinese and Korean dates write the month as a number (11月, 11월); Vietnamese as
// "tháng 11", which the date forms read beside these names.

const MONTH_NAMES: readonly (readonly string[])[] = [
  // 1
  [
    "january",
    "janvier",
    "enero",
    "janeiro",
    "januar",
    "jänner",
    "januari",
    "ocak",
    "январь",
    "января",
    "يناير",
    "جانفي",
    "جنوری",
    "जनवरी",
    "জানুয়ারি",
    "জানুয়ারী",
  ],
  // 2
  [
    "february",
    "février",
    "febrero",
    "fevereiro",
    "februar",
    "feber",
    "februari",
    "pebruari",
    "şubat",
    "февраль",
    "февраля",
    "فبراير",
    "شباط",
    "فيفري",
    "فروری",
    "फ़रवरी",
    "फरवरी",
    "ফেব্রুয়ারি",
    "ফেব্রুয়ারী",
  ],
  // 3
  [
    "march",
    "mars",
    "marzo",
    "março",
    "märz",
    "mrz",
    "maret",
    "machi",
    "mart",
    "март",
    "марта",
    "مارس",
    "آذار",
    "مارچ",
    "मार्च",
    "মার্চ",
  ],
  // 4
  [
    "april",
    "avril",
    "abril",
    "aprili",
    "nisan",
    "апрель",
    "апреля",
    "أبريل",
    "ابريل",
    "نيسان",
    "أفريل",
    "اپریل",
    "अप्रैल",
    "এপ্রিল",
  ],
  // 5
  ["may", "mai", "mayo", "maio", "mei", "mayıs", "май", "мая", "مايو", "أيار", "ماي", "مئی", "मई", "মে"],
  // 6
  [
    "june",
    "juin",
    "junio",
    "junho",
    "juni",
    "haziran",
    "июнь",
    "июня",
    "يونيو",
    "يونية",
    "حزيران",
    "جوان",
    "جون",
    "जून",
    "জুন",
  ],
  // 7
  [
    "july",
    "juillet",
    "julio",
    "julho",
    "juli",
    "julai",
    "temmuz",
    "июль",
    "июля",
    "يوليو",
    "يولية",
    "تموز",
    "جويلية",
    "جولائی",
    "जुलाई",
    "জুলাই",
  ],
  // 8
  [
    "august",
    "août",
    "agosto",
    "agustus",
    "agt",
    "ags",
    "agosti",
    "ağustos",
    "август",
    "августа",
    "أغسطس",
    "اغسطس",
    "آب",
    "أوت",
    "اگست",
    "अगस्त",
    "আগস্ট",
    "আগষ্ট",
  ],
  // 9
  [
    "september",
    "septembre",
    "septiembre",
    "setiembre",
    "setembro",
    "septemba",
    "eylül",
    "сентябрь",
    "сентября",
    "سبتمبر",
    "أيلول",
    "ستمبر",
    "सितंबर",
    "सितम्बर",
    "সেপ্টেম্বর",
  ],
  // 10
  [
    "october",
    "octobre",
    "octubre",
    "outubro",
    "oktober",
    "oktoba",
    "ekim",
    "октябрь",
    "октября",
    "أكتوبر",
    "اكتوبر",
    "اکتوبر",
    "अक्टूबर",
    "अक्तूबर",
    "অক্টোবর",
  ],
  // 11
  [
    "november",
    "novembre",
    "noviembre",
    "novembro",
    "nopember",
    "novemba",
    "kasım",
    "ноябрь",
    "ноября",
    "نوفمبر",
    "نومبر",
    "नवंबर",
    "नवम्बर",
    "নভেম্বর",
  ],
  // 12
  [
    "december",
    "décembre",
    "diciembre",
    "dezembro",
    "dezember",
    "desember",
    "desemba",
    "aralık",
    "декабрь",
    "декабря",
    "ديسمبر",
    "دسمبر",
    "दिसंबर",
    "दिसम्बर",
    "ডিসেম্বর",
  ],
];

/**
 * A word folded for lookup: lower case, without accents and the marks that vary in typing (é, ç,
 * ü, ı, й, hamza and short vowels in Arabic script), with the Arabic and Persian forms of yeh and
 * keheh made one. Words of ASCII letters only are just lower-cased.
 */
export function foldWord(word: string): string {
  let ascii = true;
  for (let i = 0; i < word.length; i++) {
    if (word.charCodeAt(i) > 0x7f) {
      ascii = false;
      break;
    }
  }
  const lower = word.toLowerCase();
  if (ascii) return lower;
  const decomposed = lower.normalize("NFD");
  let folded = "";
  for (let i = 0; i < decomposed.length; i++) {
    const code = decomposed.charCodeAt(i);
    if (
      (code >= 0x0300 && code <= 0x036f) ||
      (code >= 0x064b && code <= 0x065f) ||
      code === 0x0670 ||
      code === 0x0640
    ) {
      continue;
    }
    if (code === 0x0131) folded += "i";
    else if (code === 0x0649 || code === 0x06cc) folded += "\u064a";
    else if (code === 0x06a9) folded += "\u0643";
    else folded += decomposed[i];
  }
  return folded;
}

function isLatinOrCyrillic(word: string): boolean {
  return word.charCodeAt(0) < 0x0530;
}

function buildMonthTable(): ReadonlyMap<string, number> {
  const table = new Map<string, number>();
  const ambiguous = new Set<string>();
  const add = (key: string, month: number) => {
    const known = table.get(key);
    if (known !== undefined && known !== month) ambiguous.add(key);
    else table.set(key, month);
  };
  MONTH_NAMES.forEach((names, index) => {
    for (const name of names) {
      const folded = foldWord(name);
      add(folded, index + 1);
      if (isLatinOrCyrillic(folded)) {
        for (let length = 3; length < folded.length; length++) add(folded.slice(0, length), index + 1);
      }
    }
  });
  // A shortening shared by two months (French "jui" for juin and juillet) names neither.
  for (const key of ambiguous) table.delete(key);
  return table;
}

const MONTHS_BY_WORD = buildMonthTable();

/** The month (1–12) a folded word names, or 0. */
export function monthOfFoldedWord(folded: string): number {
  return MONTHS_BY_WORD.get(folded) ?? 0;
}
