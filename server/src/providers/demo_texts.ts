/*
 * Holds the wording of the offline demo's replies in five languages, as one record keyed by
 * language code. An entry is either a fixed string or a function that puts a topic, page or file
 * name into a sentence without escaping or trimming it, so callers clean their input first.
 * `demoAnswer` picks a language with `guessLanguage`, and the answer builders in offline_demo.ts
 * join the fragments end to end. The spaces, blank lines and `**` pairs at the edges of the
 * strings are therefore layout and must survive a rewording. The `Record` type makes the compiler
 * reject a language that lacks a field.
 */
import type { DemoLanguage } from './language.ts';

/** Everything the offline demo says, per language. Kept apart from the logic so wording can change freely. */
export interface DemoTexts {
  /**
   * Goes in front of an answer only when the task says it is the first one. Table, title,
   * related-question and spoken replies leave it out. It ends in a blank line because the next
   * fragment is appended directly.
   */
  intro: string;
  /**
   * The topic comes from `topicOf`, which turns asterisks and other markup characters into spaces,
   * so it cannot close the bold pair early. It is cut at 60 characters, plus an ellipsis. The
   * trailing space separates this sentence from `cannotKnow`.
   */
  askedAbout: (topic: string) => string;
  /**
   * Must end in a blank line: the step list follows at once, and its first `- ` has to start a
   * line.
   */
  cannotKnow: string;
  /**
   * Each pair is a heading and its explanation, rendered as `- **heading:** explanation`. The
   * caller adds the colon, so a heading must not bring its own.
   */
  steps: (topic: string) => [string, string][];
  /**
   * Starts with a blank line because the steps are joined without a newline after the last one;
   * without it this text would run on in the last list item.
   */
  tryMore: string;
  /**
   * Carries no closing punctuation: `chatAnswer` appends a colon, a blank line and the fenced
   * code.
   */
  codeIntro: (topic: string) => string;
  /**
   * Follows the `**` that closes the bold pair around the code block, so its leading blank line is
   * what starts a new paragraph.
   */
  codeOutro: string;
  /**
   * Exactly three, since `chatAnswer` destructures three headers and writes three `<th>` cells.
   * The row tuples below have the same width, which keeps the columns aligned.
   */
  tableHeaders: [string, string, string];
  /**
   * Cells go into `<td>` elements as they are, so they are HTML rather than Markdown: no `**`
   * here, and no angle brackets in the wording. `topicOf` has already replaced `<` and `>` in the
   * topic with spaces.
   */
  tableRows: (topic: string) => [string, string, string][];
  /**
   * Stands between the intro and the sentence about the topic, hence the trailing space. Table
   * answers drop it, because the client shows the table alone.
   */
  imageNote: string;
  /**
   * Used when no search is available at all, which `summaryAnswer` tests before it looks at the
   * results; a search that ran and came back empty uses `searchNothing` instead.
   */
  noSearch: (topic: string) => string;
  /**
   * The topic must stay the first bold text of this fragment, as in the other two search replies:
   * `relatedQuestions` takes the first `**…**` run of a summary as the subject of its suggestions.
   */
  searchFound: (topic: string) => string;
  searchNothing: (topic: string) => string;
  searchUnchecked: string;
  /**
   * Read in both directions. `relatedQuestions` fills in a topic and joins the results with
   * newlines, so each question must stay on one line. `followUpTopic` passes a marker character
   * instead and splits on it to get the topic back out of a question. Each template must therefore
   * contain the topic exactly once and unaltered, or the text around it no longer matches.
   */
  related: (topic: string) => string[];
  documentIntro: string;
  /**
   * Label for a passage that has no `source`. The caller makes it bold and adds the colon.
   */
  documentPage: (page: number) => string;
  /** A page of one of several merged files: its file, its own page and its page in the merged PDF. */
  documentFilePage: (file: string, page: number, mergedPage: number) => string;
  /**
   * Means the pages were readable but no passage matched. `documentAnswer` checks for unreadable
   * pages first, so the two cases don't mix.
   */
  documentNothing: string;
  /** A spoken reply: plain sentences, no markup, read out by a voice. */
  spoken: (topic: string) => string;
  /** The document's pages hold no text at all (a scan without a text layer). */
  documentNoText: string;
}

// People reading these are end users and visitors of shared pages, not the operator: the settings that connect
// a model or a search live in the README and the server's start-up log, never here.

export const demoTexts: Record<DemoLanguage, DemoTexts> = {
  en: {
    intro: "This is Velqora's offline demo: it answers without a model.\n\n",
    // For "Explain **tides**!" the topic arrives as "explain tides": markup and closing
    // punctuation are gone and the first capital is lowered, giving "You asked about **explain
    // tides**. ".
    askedAbout: (topic) => `You asked about **${topic}**. `,
    cannotKnow:
      "As a demo I can't look anything up or know facts, so here is a way to work it out:\n\n",
    steps: (topic) => [
      ['Pin down the question', `what exactly do you want to know about ${topic}?`],
      ['Find good sources', 'prefer primary sources and recent, dated material.'],
      ['Compare and check', 'look for points where independent sources agree.'],
    ],
    tryMore: '\n\nAsk me for **code** or a **table** to see how those answers look.',
    codeIntro: (topic) => `Here is a placeholder sketch for **${topic}**`,
    codeOutro:
      '\n\n**Note:** the offline demo writes the same small template every time; connect a model for real code.',
    tableHeaders: ['Aspect', 'What to check', 'Where to look'],
    tableRows: (topic) => [
      ['Definition', `What ${topic} means exactly`, 'Reference works'],
      ['Current state', 'Recent, dated information', 'Official sources'],
      ['Trade-offs', 'Advantages and drawbacks', 'Independent reviews'],
    ],
    imageNote: "I received your image, but the offline demo can't look at pictures. ",
    noSearch: (topic) =>
      `This offline demo has no web search, so I have no sources for **${topic}** and show none.`,
    searchFound: (topic) => `Here is what the search found for **${topic}**:\n\n`,
    searchNothing: (topic) => `The search found nothing for **${topic}**.`,
    searchUnchecked: "\n\nI haven't checked these sources: open them to read more.",
    // "What are the basics of tides?" splits into the prefix "What are the basics of " and the
    // suffix "?", which leaves "tides". The prefix is compared without regard to case, the suffix
    // exactly.
    related: (topic) => [
      `What are the basics of ${topic}?`,
      `How does ${topic} compare with the alternatives?`,
      `Where can I learn more about ${topic}?`,
    ],
    documentIntro: 'These passages of your document match your question best:\n\n',
    documentPage: (page) => `Page ${page}`,
    // A passage on page 2 of report.pdf that is page 14 after merging reads "report.pdf, page 2
    // (page 14 of the merged PDF)".
    documentFilePage: (file, page, mergedPage) =>
      `${file}, page ${page} (page ${mergedPage} of the merged PDF)`,
    documentNothing: 'I found nothing in the document about that. Try other words from the text.',
    // The whole spoken reply: nothing is put before or after it, so it has to say by itself that
    // this is the offline voice. The topic may run to 120 characters here and arrives without
    // closing punctuation, so the full stop after it is not doubled.
    spoken: (topic) =>
      `I heard you say: ${topic}. I'm the offline voice of Velqora, so I can't look anything up or know facts, but I can talk with you. Connect a model on the server for real answers.`,
    documentNoText:
      'I cannot read this document: its pages hold no text, only pictures of it (a scan without a text layer). Upload a PDF with selectable text, or run text recognition on it first.',
  },
  es: {
    intro: 'Esta es la demostración sin conexión de Velqora: responde sin un modelo.\n\n',
    askedAbout: (topic) => `Preguntaste por **${topic}**. `,
    cannotKnow:
      'Como demostración no puedo buscar nada ni conocer hechos, así que te propongo cómo averiguarlo:\n\n',
    steps: (topic) => [
      ['Precisa la pregunta', `¿qué quieres saber exactamente sobre ${topic}?`],
      ['Busca buenas fuentes', 'prefiere fuentes primarias y material reciente y fechado.'],
      ['Compara y verifica', 'fíjate en qué coinciden fuentes independientes.'],
    ],
    tryMore: '\n\nPídeme **código** o una **tabla** para ver cómo se muestran esas respuestas.',
    codeIntro: (topic) => `Aquí tienes un esbozo de ejemplo para **${topic}**`,
    codeOutro:
      '\n\n**Nota:** la demostración sin conexión escribe siempre la misma plantilla; conecta un modelo para obtener código real.',
    tableHeaders: ['Aspecto', 'Qué revisar', 'Dónde buscar'],
    tableRows: (topic) => [
      ['Definición', `Qué significa exactamente ${topic}`, 'Obras de referencia'],
      ['Situación actual', 'Información reciente y fechada', 'Fuentes oficiales'],
      ['Ventajas e inconvenientes', 'Pros y contras', 'Análisis independientes'],
    ],
    imageNote: 'Recibí tu imagen, pero la demostración sin conexión no puede ver imágenes. ',
    noSearch: (topic) =>
      `Esta demostración sin conexión no tiene búsqueda web, así que no tengo fuentes sobre **${topic}** y no muestro ninguna.`,
    // A summary's language is guessed again from its own text before follow-ups are written. In
    // this sentence "es", "que" and "la" give Spanish 3 points, against 1 each for French ("la")
    // and Italian ("lo"); a rewording should keep such common words.
    searchFound: (topic) => `Esto es lo que encontró la búsqueda sobre **${topic}**:\n\n`,
    searchNothing: (topic) => `La búsqueda no encontró nada sobre **${topic}**.`,
    searchUnchecked: '\n\nNo he verificado estas fuentes: ábrelas para leer más.',
    // The opening "¿" belongs to the prefix that `followUpTopic` compares, so a question typed
    // without it is treated as a whole new question.
    related: (topic) => [
      `¿Cuáles son los conceptos básicos de ${topic}?`,
      `¿Cómo se compara ${topic} con las alternativas?`,
      `¿Dónde puedo aprender más sobre ${topic}?`,
    ],
    documentIntro: 'Estos pasajes de tu documento son los que mejor responden a tu pregunta:\n\n',
    documentPage: (page) => `Página ${page}`,
    documentFilePage: (file, page, mergedPage) =>
      `${file}, página ${page} (página ${mergedPage} del PDF combinado)`,
    documentNothing:
      'No encontré nada sobre eso en el documento. Prueba con otras palabras del texto.',
    spoken: (topic) =>
      `Te he oído decir: ${topic}. Soy la voz sin conexión de Velqora, así que no puedo buscar nada ni conocer hechos, pero puedo hablar contigo. Conecta un modelo en el servidor para obtener respuestas reales.`,
    documentNoText:
      'No puedo leer este documento: sus páginas no contienen texto, solo imágenes (un escaneo sin capa de texto). Sube un PDF con texto seleccionable o aplícale antes reconocimiento de texto.',
  },
  fr: {
    intro: 'Voici la démonstration hors ligne de Velqora : elle répond sans modèle.\n\n',
    askedAbout: (topic) => `Vous avez posé une question sur **${topic}**. `,
    cannotKnow:
      'En tant que démonstration, je ne peux rien rechercher ni connaître de faits ; voici donc comment trouver la réponse :\n\n',
    steps: (topic) => [
      ['Précisez la question', `que voulez-vous savoir exactement sur ${topic} ?`],
      [
        'Trouvez de bonnes sources',
        'préférez les sources primaires et les documents récents et datés.',
      ],
      [
        'Comparez et vérifiez',
        'cherchez les points sur lesquels des sources indépendantes s’accordent.',
      ],
    ],
    tryMore:
      '\n\nDemandez-moi du **code** ou un **tableau** pour voir à quoi ressemblent ces réponses.',
    codeIntro: (topic) => `Voici une ébauche d'exemple pour **${topic}**`,
    codeOutro:
      '\n\n**Remarque :** la démonstration hors ligne écrit toujours le même petit modèle ; connectez un modèle pour obtenir du vrai code.',
    tableHeaders: ['Aspect', 'À vérifier', 'Où chercher'],
    tableRows: (topic) => [
      ['Définition', `Ce que signifie exactement ${topic}`, 'Ouvrages de référence'],
      ['Situation actuelle', 'Informations récentes et datées', 'Sources officielles'],
      ['Compromis', 'Avantages et inconvénients', 'Analyses indépendantes'],
    ],
    imageNote:
      "J'ai bien reçu votre image, mais la démonstration hors ligne ne peut pas voir les images. ",
    noSearch: (topic) =>
      `Cette démonstration hors ligne n'a pas de recherche web : je n'ai donc aucune source sur **${topic}** et n'en montre aucune.`,
    searchFound: (topic) => `Voici ce que la recherche a trouvé sur **${topic}** :\n\n`,
    searchNothing: (topic) => `La recherche n'a rien trouvé sur **${topic}**.`,
    searchUnchecked: "\n\nJe n'ai pas vérifié ces sources : ouvrez-les pour en savoir plus.",
    // The space before each question mark is part of the suffix that has to match when a topic is
    // taken back out.
    related: (topic) => [
      `Quelles sont les bases de ${topic} ?`,
      `Comment ${topic} se compare-t-il aux alternatives ?`,
      `Où en apprendre davantage sur ${topic} ?`,
    ],
    documentIntro: 'Ces passages de votre document répondent le mieux à votre question :\n\n',
    documentPage: (page) => `Page ${page}`,
    documentFilePage: (file, page, mergedPage) =>
      `${file}, page ${page} (page ${mergedPage} du PDF fusionné)`,
    documentNothing:
      "Je n'ai rien trouvé à ce sujet dans le document. Essayez d'autres mots du texte.",
    spoken: (topic) =>
      `Je vous ai entendu dire : ${topic}. Je suis la voix hors ligne de Velqora : je ne peux rien rechercher ni connaître de faits, mais je peux parler avec vous. Connectez un modèle sur le serveur pour de vraies réponses.`,
    documentNoText:
      "Je ne peux pas lire ce document : ses pages ne contiennent aucun texte, seulement des images (un scan sans couche de texte). Envoyez un PDF au texte sélectionnable, ou passez-le d'abord dans une reconnaissance de texte.",
  },
  de: {
    intro: 'Dies ist die Offline-Demo von Velqora: Sie antwortet ohne Modell.\n\n',
    askedAbout: (topic) => `Sie haben nach **${topic}** gefragt. `,
    cannotKnow:
      'Als Demo kann ich nichts nachschlagen und keine Fakten kennen, daher ein Weg, es herauszufinden:\n\n',
    // The explanations follow a colon in the rendered list and are whole phrases of their own, so
    // they start with a capital.
    steps: (topic) => [
      ['Frage eingrenzen', `Was genau möchten Sie über ${topic} wissen?`],
      ['Gute Quellen finden', 'Primärquellen und aktuelle, datierte Informationen bevorzugen.'],
      ['Vergleichen und prüfen', 'Punkte suchen, in denen unabhängige Quellen übereinstimmen.'],
    ],
    tryMore:
      '\n\nFragen Sie nach **Code** oder einer **Tabelle**, um zu sehen, wie solche Antworten aussehen.',
    codeIntro: (topic) => `Hier ist eine Beispielskizze für **${topic}**`,
    codeOutro:
      '\n\n**Hinweis:** Die Offline-Demo schreibt immer dieselbe kleine Vorlage; binden Sie ein Modell an, um echten Code zu erhalten.',
    tableHeaders: ['Aspekt', 'Was prüfen', 'Wo nachsehen'],
    tableRows: (topic) => [
      ['Definition', `Was ${topic} genau bedeutet`, 'Nachschlagewerke'],
      ['Aktueller Stand', 'Neue, datierte Informationen', 'Offizielle Quellen'],
      ['Abwägungen', 'Vor- und Nachteile', 'Unabhängige Tests'],
    ],
    imageNote: 'Ich habe Ihr Bild erhalten, aber die Offline-Demo kann keine Bilder ansehen. ',
    noSearch: (topic) =>
      `Diese Offline-Demo hat keine Websuche, daher habe ich keine Quellen zu **${topic}** und zeige keine.`,
    searchFound: (topic) => `Das hat die Suche zu **${topic}** gefunden:\n\n`,
    searchNothing: (topic) => `Die Suche hat zu **${topic}** nichts gefunden.`,
    searchUnchecked: '\n\nIch habe diese Quellen nicht geprüft: Öffnen Sie sie, um mehr zu lesen.',
    // In the second question the topic stands mid-sentence, so both the prefix "Wie schneidet "
    // and the suffix " im Vergleich zu Alternativen ab?" must match before the words between them
    // count as the topic.
    related: (topic) => [
      `Was sind die Grundlagen von ${topic}?`,
      `Wie schneidet ${topic} im Vergleich zu Alternativen ab?`,
      `Wo erfahre ich mehr über ${topic}?`,
    ],
    documentIntro: 'Diese Stellen Ihres Dokuments passen am besten zu Ihrer Frage:\n\n',
    documentPage: (page) => `Seite ${page}`,
    documentFilePage: (file, page, mergedPage) =>
      `${file}, Seite ${page} (Seite ${mergedPage} im zusammengeführten PDF)`,
    documentNothing:
      'Dazu habe ich im Dokument nichts gefunden. Versuchen Sie andere Wörter aus dem Text.',
    spoken: (topic) =>
      `Ich habe gehört: ${topic}. Ich bin die Offline-Stimme von Velqora, ich kann nichts nachschlagen und keine Fakten kennen, aber ich kann mit Ihnen sprechen. Binden Sie auf dem Server ein Modell an, um echte Antworten zu erhalten.`,
    documentNoText:
      'Ich kann dieses Dokument nicht lesen: Seine Seiten enthalten keinen Text, nur Bilder (ein Scan ohne Textebene). Laden Sie ein PDF mit auswählbarem Text hoch oder lassen Sie zuerst eine Texterkennung darüber laufen.',
  },
  it: {
    intro: 'Questa è la demo offline di Velqora: risponde senza un modello.\n\n',
    askedAbout: (topic) => `Mi hai chiesto di **${topic}**. `,
    cannotKnow:
      'Come dimostrazione non posso cercare nulla né conoscere fatti, quindi ecco un modo per scoprirlo:\n\n',
    steps: (topic) => [
      ['Precisa la domanda', `che cosa vuoi sapere esattamente su ${topic}?`],
      ['Trova buone fonti', 'preferisci fonti primarie e materiale recente e datato.'],
      ['Confronta e verifica', 'cerca i punti su cui fonti indipendenti concordano.'],
    ],
    tryMore:
      '\n\nChiedimi del **codice** o una **tabella** per vedere come appaiono queste risposte.',
    codeIntro: (topic) => `Ecco una bozza di esempio per **${topic}**`,
    codeOutro:
      '\n\n**Nota:** la dimostrazione offline scrive sempre lo stesso piccolo modello; collega un modello per avere codice vero.',
    tableHeaders: ['Aspetto', 'Cosa verificare', 'Dove cercare'],
    tableRows: (topic) => [
      ['Definizione', `Che cosa significa esattamente ${topic}`, 'Opere di consultazione'],
      ['Situazione attuale', 'Informazioni recenti e datate', 'Fonti ufficiali'],
      ['Pro e contro', 'Vantaggi e svantaggi', 'Analisi indipendenti'],
    ],
    imageNote:
      'Ho ricevuto la tua immagine, ma la dimostrazione offline non può guardare le immagini. ',
    noSearch: (topic) =>
      `Questa demo offline non ha una ricerca web, quindi non ho fonti su **${topic}** e non ne mostro.`,
    searchFound: (topic) => `Ecco che cosa ha trovato la ricerca su **${topic}**:\n\n`,
    searchNothing: (topic) => `La ricerca non ha trovato nulla su **${topic}**.`,
    searchUnchecked: '\n\nNon ho verificato queste fonti: aprile per saperne di più.',
    related: (topic) => [
      `Quali sono le basi di ${topic}?`,
      `Come si confronta ${topic} con le alternative?`,
      `Dove posso saperne di più su ${topic}?`,
    ],
    documentIntro: 'Questi passaggi del tuo documento rispondono meglio alla tua domanda:\n\n',
    documentPage: (page) => `Pagina ${page}`,
    // The second number is the passage's page in the merged PDF, the first its page in its own
    // file; swapping them would still compile, as both are plain numbers.
    documentFilePage: (file, page, mergedPage) =>
      `${file}, pagina ${page} (pagina ${mergedPage} del PDF unito)`,
    documentNothing:
      'Non ho trovato nulla su questo nel documento. Prova con altre parole del testo.',
    spoken: (topic) =>
      `Ti ho sentito dire: ${topic}. Sono la voce offline di Velqora, quindi non posso cercare nulla né conoscere fatti, ma posso parlare con te. Collega un modello sul server per avere risposte vere.`,
    documentNoText:
      'Non riesco a leggere questo documento: le sue pagine non contengono testo, solo immagini (una scansione senza livello di testo). Carica un PDF con testo selezionabile, oppure applica prima il riconoscimento del testo.',
  },
};
