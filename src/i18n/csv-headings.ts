// The CSV importer's heading words in each language: a file format, not texts to show, so they sit
// apart from the catalogues and every language's words count for every file, whatever the app's
// language (a German spreadsheet may land on an English phone). The words are lower case, as the
// importer compares headings; each kind keeps the importer's three ways of matching: the heading
// starts with a word, contains it, or is exactly it. English stays in the importer's own table.
// Left out on purpose: words that are also the start of common other headings ("de", "von", "van"),
// "Note"/"nota" for ratings (the English "note" column would claim them) and Spanish "sueño", which
// means both sleep and dream.
import type { Lang } from "./languages";

export type HeadingKind = "bed" | "wake" | "date" | "quality" | "duration" | "note" | "tags" | "dream";

export interface HeadingWords {
  readonly starts?: readonly string[];
  readonly has?: readonly string[];
  readonly exact?: readonly string[];
}

export type HeadingTable = Readonly<Record<HeadingKind, HeadingWords>>;

export const CSV_HEADINGS: Readonly<Record<Exclude<Lang, "en">, HeadingTable>> = {
  de: {
    bed: {
      starts: [
        "schlafenszeit",
        "zubettgehzeit",
        "zu bett",
        "ins bett",
        "bettzeit",
        "eingeschlafen",
        "schlafbeginn",
        "beginn",
      ],
    },
    wake: {
      starts: [
        "aufwachzeit",
        "aufgewacht",
        "aufwachen",
        "aufstehzeit",
        "aufgestanden",
        "weckzeit",
        "schlafende",
        "ende",
      ],
    },
    date: { exact: ["datum", "tag", "nacht"], starts: ["morgen", "datum der"] },
    quality: { has: ["qualität", "schlafqualität", "bewertung", "wertung", "punkte"], starts: ["stimmung"] },
    duration: { has: ["stunden", "dauer", "schlafdauer", "gesamtschlaf", "schlafzeit"] },
    note: { has: ["notiz", "bemerkung", "kommentar", "anmerkung"] },
    tags: { exact: ["stichwort", "stichwörter", "schlagwort", "schlagwörter", "tags"] },
    dream: { exact: ["traum", "träume"] },
  },
  fr: {
    bed: {
      starts: ["heure du coucher", "coucher", "couché", "au lit", "endormi", "début du sommeil", "début"],
    },
    wake: { starts: ["heure du réveil", "réveil", "réveillé", "levé", "lever", "fin du sommeil", "fin"] },
    date: { exact: ["date", "jour", "nuit"], starts: ["matin", "date du"] },
    quality: { has: ["qualité", "évaluation", "score"], starts: ["humeur"] },
    duration: { has: ["heures", "durée", "temps de sommeil", "sommeil total"] },
    note: { has: ["remarque", "commentaire", "notes", "mémo"] },
    tags: { exact: ["étiquette", "étiquettes", "tag", "tags"] },
    dream: { exact: ["rêve", "rêves"] },
  },
  es: {
    bed: {
      starts: [
        "hora de dormir",
        "hora de acostarse",
        "acostado",
        "en la cama",
        "dormido",
        "inicio del sueño",
        "inicio",
      ],
    },
    wake: { starts: ["hora de despertar", "despertar", "desperté", "levantado", "fin del sueño", "fin"] },
    date: { exact: ["fecha", "día", "noche"], starts: ["mañana", "fecha de"] },
    quality: { has: ["calidad", "valoración", "puntuación"], starts: ["ánimo"] },
    duration: { has: ["horas", "duración", "tiempo dormido", "sueño total", "tiempo de sueño"] },
    note: { has: ["notas", "comentario", "observación"] },
    tags: { exact: ["etiqueta", "etiquetas"] },
    dream: { exact: ["sueños"] },
  },
  it: {
    bed: {
      starts: ["ora di andare a letto", "a letto", "coricato", "addormentato", "inizio sonno", "inizio"],
    },
    wake: {
      starts: ["ora della sveglia", "sveglia", "risveglio", "sveglio", "alzato", "fine sonno", "fine"],
    },
    date: { exact: ["data", "giorno", "notte"], starts: ["mattina", "data del"] },
    quality: { has: ["qualità", "valutazione", "voto", "punteggio"], starts: ["umore"] },
    duration: { has: ["ore", "durata", "tempo di sonno", "sonno totale"] },
    note: { has: ["nota", "note", "commento", "appunto"] },
    tags: { exact: ["etichetta", "etichette", "tag"] },
    dream: { exact: ["sogno", "sogni"] },
  },
  "pt-BR": {
    bed: {
      starts: ["hora de dormir", "deitei", "deitou", "na cama", "adormeci", "início do sono", "início"],
    },
    wake: { starts: ["hora de acordar", "acordei", "acordou", "acordar", "levantei", "fim do sono", "fim"] },
    date: { exact: ["data", "dia", "noite"], starts: ["manhã", "data de"] },
    quality: { has: ["qualidade", "avaliação", "pontuação"], starts: ["humor"] },
    duration: { has: ["horas", "duração", "tempo dormindo", "sono total", "tempo de sono"] },
    note: { has: ["observação", "comentário", "anotação"] },
    tags: { exact: ["marcador", "marcadores", "etiqueta", "etiquetas", "tags"] },
    dream: { exact: ["sonho", "sonhos"] },
  },
  nl: {
    bed: { starts: ["bedtijd", "naar bed", "in bed", "in slaap", "slaapbegin", "begin"] },
    wake: { starts: ["wektijd", "wakker", "opgestaan", "opstaan", "slaapeinde", "einde"] },
    date: { exact: ["datum", "dag", "nacht"], starts: ["ochtend", "datum van"] },
    quality: { has: ["kwaliteit", "beoordeling", "cijfer", "score"], starts: ["stemming"] },
    duration: { has: ["uren", "duur", "slaapduur", "totale slaap", "slaaptijd"] },
    note: { has: ["notitie", "opmerking", "commentaar"] },
    tags: { exact: ["label", "labels", "tag", "tags"] },
    dream: { exact: ["droom", "dromen"] },
  },
};
