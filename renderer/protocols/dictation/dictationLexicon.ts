// Vocabulary that speech recognisers tend to mis-hear, per specialty: each entry lists the forms the
// recogniser writes and the form the practitioner wants. Matching is by whole words, ignoring case;
// a space in a variant stands for any run of whitespace.

export interface LexiconEntry {
  /** Forms the recogniser writes (phrases), or an acronym's letters (see `acronym`). */
  readonly variants: readonly string[];
  /**
   * May hold capitals, accents, hyphens, brackets and codes that no recogniser is expected to
   * produce, such as "Zu San Li (E36)" for the spoken "zou san li". It isn't a unique key: "corps
   * éthérique" is written by an entry in both the `guidance_mediumnite` and the `energetique`
   * lists, so a change of spelling has to be made in each. Whether this form is itself matched
   * depends on `variants`, where `entry` and `acronym` include it and `misheardOnly` leaves it
   * out.
   */
  readonly written: string;
  /** The written form is an acronym: its letters may come separated by spaces or dots. */
  readonly acronym?: { readonly joined: boolean };
}

/**
 * Puts the written form first among its own variants. Since matching ignores case, words that were
 * heard correctly but cased differently are then found too and can take the wanted capitals:
 * `entry('Ikigai', 'ikigaï', 'iki gai')` gives the variants "Ikigai", "ikigaï", "iki gai", so a
 * plain "ikigai" is covered without being listed. Repeats are kept as passed. `acronym` stays
 * unset, so letters separated by spaces or dots are not covered. A written form that is also found
 * in ordinary speech belongs in `misheardOnly`, because here it would be matched wherever it
 * occurs.
 */
const entry = (written: string, ...variants: string[]): LexiconEntry => ({
  written,
  variants: [written, ...variants],
});

/** An entry whose written form is not matched as such (it would catch ordinary words). */
const misheardOnly = (written: string, ...variants: string[]): LexiconEntry => ({ written, variants });

/**
 * An acronym matched from its letters, separated by spaces or dots ("r a c", "R.A.C"); `joined`
 * also takes the letters written together, which is left out where they spell a common word.
 */
const acronym = (written: string, joined = true): LexiconEntry => ({
  written,
  variants: [written],
  acronym: { joined },
});

/** The entries every specialty shares with osteopathy (applied after its own list). */
export const FRYETTE_ENTRY = entry(
  'Lois de Fryette',
  'lois de friette',
  'lois de fayette',
  'lois de friet',
  'lois de fraillette',
  'loi de fryette',
  'loi de friette',
  'loi de fayette',
);
/**
 * Declared above `dictationLexicon` because the `osteopathie` list reads it while the module
 * loads; a `const` placed below that table would throw a ReferenceError at import. The list holds
 * this same object, not a copy, so a variant added here reaches osteopathy and the importers of
 * this constant together. The written form is a surname standing alone, without a first name or
 * title to narrow the match, so each new variant must be a form that doesn't occur as a normal
 * French word.
 */
export const VISCERAL_FOUNDER_ENTRY = entry('Barral', 'baral', 'barrale', 'barral', 'barrhal');
/**
 * Two of the variants, "suther land" and "sutter land", cover a name heard as two words: the space
 * stands for any run of whitespace, so the pair becomes the single word "Sutherland". The parts
 * are not variants by themselves, so "land" elsewhere in a sentence is left alone. Like the other
 * shared entries, it must be initialised before the table below, which places this same object in
 * the `osteopathie` list.
 */
export const CRANIAL_FOUNDER_ENTRY = entry(
  'Sutherland',
  'sutherlande',
  'suther land',
  'sutter land',
  'southerland',
  'sutherlend',
);

/**
 * Order within a list matters, because a replacement made by one entry changes the text that later
 * entries see. In `mtc`, "ouei tchi" must reach the Wei Qi entry before the bare "tchi" of the Qi
 * entry: were Qi applied first, the text would become "ouei Qi", which is no variant of Wei Qi,
 * and the compound would be lost. Likewise "shène mène" would turn into "Shen mène" and miss Shen
 * Men (C7). A key with no list yields undefined at run time although the `Record<string, …>` type
 * may not show it, and `Readonly` guards at compile time only: nothing here is frozen.
 */
export const dictationLexicon: Readonly<Record<string, readonly LexiconEntry[]>> = {
  osteopathie: [
    // Clinical tests
    entry('FABER', 'fa ber', 'fabère', 'fabert'),
    entry('Lasègue', 'lasseg', 'la sègue', 'lasègues', 'la segue', 'lasegue'),
    entry('Adson', 'adsonne', 'ad son', 'adsone'),
    entry('Spurling', 'spurlingue', 'spur ling', 'spurline'),
    entry('test de Gillet', 'test de gilet', 'test de gillé', 'test de jilet'),
    entry('Trendelenburg', 'trendelenbourg', 'trendelen bourg', 'trendelemburg', 'trend de lenbourg'),
    entry('Downing', 'downingue', 'dow ning', 'daouning'),
    // Laws and models
    FRYETTE_ENTRY,
    entry('Anatomy Trains', 'anatomie trains', 'anatomy train', 'anatomie train', 'anatomi trains'),
    // Founders and authors
    entry('Andrew Taylor Still', 'andrew taylor stil', 'andrew tailor still', 'andrew taylor still'),
    CRANIAL_FOUNDER_ENTRY,
    VISCERAL_FOUNDER_ENTRY,
    // Anatomy and physiology
    entry(
      'symphyse sphéno-basilaire',
      'symphyse sphéno basilaire',
      'symphyse spheno basilaire',
      'symphise sphéno basilaire',
      'symphyse sphénobasilaire',
      'symphise sphéno-basilaire',
    ),
    entry(
      'spondylolisthésis',
      'spondylo listhésis',
      'spondilolisthésis',
      'spondylolisthesis',
      'spondylolystésis',
    ),
    entry('psoas', 'psoasse', 'pso as', 'psoa'),
    entry('piriforme', 'piri forme', 'pyriforme', 'piriformes'),
    entry('fascia lata', 'fascia latta', 'fascias lata', 'fascia latat'),
    entry('temporo-mandibulaire', 'temporo mandibulaire', 'temporomandibulaire', 'tempo ro mandibulaire'),
    entry('ilio-lombaire', 'ilio lombaire', 'iliolombaire', 'ilio lombère'),
  ],

  guidance_mediumnite: [
    // Mantras and Sanskrit formulas
    entry('So-Ham', 'so ham', 'soham', 'so am', 'sohame', 'so hamme'),
    entry(
      'Om Mani Padme Hum',
      'om mani padmé hum',
      'om mani padme houm',
      'aum mani padme hum',
      'om mani padmé houm',
    ),
    entry('Om Namah Shivaya', 'om nama shivaya', 'om namah shivaïa', 'om nama chivaya', 'om nama shivaïa'),
    entry('mantra Gayatri', 'mantra gayatri', 'mantra gaiatri', 'mantra gaïatri', 'mantra gayatry'),
    entry('Sat Nam', 'sat name', 'satnam', 'sate nam', 'sat namme'),
    // Authors
    entry('Allan Kardec', 'alan kardec', 'allan cardec', 'alan cardek', 'allan kardek'),
    entry('Edgar Cayce', 'edgar casey', 'edgar caysee', 'edgar kayce', 'edgar kécé'),
    entry('Emanuel Swedenborg', 'emanuel svedenborg', 'emmanuel swedenborg', 'emanuel swedenborgue'),
    entry(
      'Helena Blavatsky',
      'helena blavatski',
      'héléna blavatsky',
      'helena blavatskaïa',
      'héléna blavatski',
    ),
    // Archangel and saints
    entry('archange Michaël', 'archange michael', 'archange mickaël', 'archange mikael', 'archange mickael'),
    entry('saint Expédit', 'saint expedit', 'saint expédite', 'saint expédy', 'saint expédie'),
    entry('sainte Rita', 'sainte ritta', 'sainte rida', 'saint rita'),
    entry(
      'saint Antoine de Padoue',
      'saint antoine de padou',
      'saint antoine de padoux',
      'saint antoine de padou e',
    ),
    entry(
      'sainte Thérèse de Lisieux',
      'sainte térèse de lisieux',
      'sainte thérèse de lisieu',
      'sainte therese de lisieux',
    ),
    // Latin prayer formulas
    entry('Ave Maria', 'avé maria', 'avé marïa', 'avé marya'),
    entry('Pater Noster', 'pater nostère', 'pâter noster', 'pater nostre'),
    entry('Fiat Lux', 'fiat luxe', 'fiat lucks', 'fia lux'),
    entry('Kyrie Eleison', 'kyrie éléison', 'kirié éléison', 'kyrié eleison', 'kyrié éléison'),
    // Techniques
    entry("Ho'oponopono", 'ho oponopono', 'hooponopono', 'oponopono', 'ho o pono pono', 'ho pono pono'),
    entry('radiesthésie', 'radiesthesie', 'radi esthésie', 'radiestésie', 'radiesthésies'),
    entry(
      'annales akashiques',
      'annales akashik',
      'anales akashiques',
      'annales acachiques',
      'annales akachiques',
    ),
    // Chakras
    entry(
      'chakra Muladhara',
      'chakra muladara',
      'chakra mouladhara',
      'chakra mouladara',
      'chakra mula dhara',
    ),
    entry(
      'chakra Svadhisthana',
      'chakra swadhisthana',
      'chakra svadistana',
      'chakra svadhistana',
      'chakra swadistana',
    ),
    entry('chakra Manipura', 'chakra manipoura', 'chakra mani pura', 'chakra mani poura'),
    entry('chakra Anahata', 'chakra anaata', 'chakra anahatta', 'chakra ana hata'),
    entry('chakra Vishuddha', 'chakra vishouddha', 'chakra vishudha', 'chakra vichouddha', 'chakra vishouda'),
    entry('chakra Ajna', 'chakra agna', 'chakra adjna', 'chakra ajnia', 'chakra adjnia'),
    entry(
      'chakra Sahasrara',
      'chakra saasrara',
      'chakra sahasrâra',
      'chakra sahas rara',
      'chakra sahasrarah',
    ),
    entry('corps éthérique', 'corps éterique', 'corps etherique', 'corps éthéric', 'corps étérique'),
  ],

  energetique: [
    entry('taux Bovis', 'taux bovisse', 'taux de bovis', 'tau bovis', 'taux bovice'),
    entry('corps éthérique', 'corps éterique', 'corps etherique', 'corps éthéric', 'corps étérique'),
    entry('corps astral', 'corps astrale', 'cors astral', 'corps astraux'),
    entry('corps causal', 'corps causale', 'corps cosal', 'cors causal'),
    entry('Yin/Yang', 'yin yang', 'ying yang', 'yin-yang', 'yine yang', 'ying-yang'),
  ],

  etiotherapie: [
    entry('pouls de Nogier', 'pouls de nogié', 'pou de nogier', 'pouls de noguier', 'pouls de nogiez'),
    // Authors of curative magnetism
    entry('Mesmer', 'mesmère', 'messmer', 'mesmerre'),
    entry('Puységur', 'puiségur', 'puy ségur', 'puisségur', 'puységure'),
    entry('Du Potet', 'dupotet', 'du poté', 'du pottet'),
    entry('Durville', 'durvil', 'dur ville', 'durvile'),
    entry('Deleuze', 'de leuze', 'deleuse', 'de leuse'),
    acronym('RAC'),
    // Joined, the letters spell the verb ("tu vas").
    acronym('VAS', false),
    entry(
      'passes longitudinales',
      'passe longitudinale',
      'passes longitudinale',
      'passe longitudinales',
      'passes longitudinals',
    ),
    entry('souffle chaud', 'souffles chaud', 'souffle chaut', 'souffle chô'),
    entry('souffle froid', 'souffle froit', 'souffles froids', 'souffle froi'),
    entry(
      'mémoires cellulaires',
      'mémoire cellulaire',
      'memoires cellulaires',
      'mémoires cellulaire',
      'mémoire cellulaires',
    ),
  ],

  massage: [
    // Lymphatic drainage
    entry('méthode Vodder', 'méthode vodeur', 'méthode voder', 'méthode vaudère', 'méthode vodère'),
    entry('canal thoracique', 'canal torasique', 'canal thoracic', 'canal toracique'),
    entry('lymphangion', 'lymphe angion', 'lymphangione', 'lymfangion', 'lymphe angione'),
    entry(
      'citerne de Pecquet',
      'citerne de pequet',
      'citerne de peckett',
      'cisterne de pecquet',
      'citerne de péquet',
    ),
    entry('lymphœdème', 'lymphoedème', 'lymphe œdème', 'lympho œdème', 'lymphoedeme', 'lymphe oedème'),
    entry(
      'collecteurs lymphatiques',
      'collecteur lymphatique',
      'collecteurs lymphatique',
      'colecteurs lymphatiques',
    ),
    entry('nœuds lymphatiques', 'noeuds lymphatiques', 'nœud lymphatique', 'noeud lymphatique'),
    // Ayurvedic and Indian massage
    entry('Abhyanga', 'abyanga', 'abhianga', 'a bianga', 'abhyangha', 'abiyanga'),
    entry('Marmas', 'marmasse', 'mar mas', 'marmase', 'marmass'),
    entry('Shirodhara', 'chirodara', 'shiro dhara', 'shirodara', 'chiro dara'),
    entry('Kansu', 'kansou', 'kan su', 'kansoo', 'kan sou'),
    entry('Udvartana', 'oudvartana', 'udvartanna', 'ud vartana', 'oud vartana'),
    entry('Pinda Sweda', 'pinda sveda', 'pinda swéda', 'pinda souéda', 'pindas sweda'),
    entry('Garshana', 'garchana', 'gar shana', 'garshanna', 'gar chana'),
    // Therapeutic Touch and its founders
    entry('Toucher Thérapeutique', 'toucher thérapeutiques', 'touché thérapeutique', 'toucher therapeutique'),
    entry('Dolores Krieger', 'dolorès krieger', 'dolores krigueur', 'dolores kriger', 'dolorès kriguer'),
    entry('Dora Kunz', 'dora kuntz', 'dora cunz', 'dora kounz', 'dora kunze'),
    // Techniques ("trigger point" in the singular has already become "trigger." by then)
    entry('palper-rouler', 'palper rouler', 'palpé roulé', 'palper roulé', 'palpé rouler', 'palpé-roulé'),
    entry('Trigger Points', 'triggers points', 'trigueur points', 'triger points', 'triggeur points'),
    entry('Tui Na', 'tuina', 'toui na', 'tui nah', 'toui nah'),
    entry('Lomi-Lomi', 'lomi lomi', 'lomilomi', 'laumi laumi', 'lomie lomie'),
    entry('pétrissage', 'petrissage', 'pétri sage', 'pétrisage'),
    // Clinical sign and oil
    entry('signe du godet', 'signe du gaudet', 'signe de godet', 'signe du godé', 'signe du gauder'),
    entry('huile de sésame', 'huile de sesame', 'huile de sézame', 'huile de césame'),
  ],

  hypnotherapie: [
    entry('Milton Erickson', 'milton erikson', 'milton éricsonne', 'milton ericson', 'milton érickson'),
    entry('James Braid', 'james brède', 'james braide', 'james brayd'),
    entry('Émile Coué', 'émile couet', 'emile coué', 'emile couet', 'émile couée'),
    entry('Dave Elman', 'dave elmane', 'dave helman', 'dave elmann', 'daive elman'),
    entry('Bernheim', 'bernem', 'bern heim', 'bernaim', 'berneim'),
    acronym('VAKOG'),
    entry(
      'gant anesthésique',
      'gants anesthésique',
      'gant anesthésic',
      'gant anésthésique',
      'gand anesthésique',
    ),
    entry(
      'lévitation cataleptique',
      'lévitation catalectique',
      'levitation cataleptique',
      'lévitation catalepsique',
    ),
    entry('abréaction', 'abréactions', 'ab réaction', 'abréaccion', 'abreaction'),
    entry('hypnoanalgésie', 'hypno analgésie', 'hypnoanalgesie', 'hypno-analgésie', 'hypnoanalgésies'),
  ],

  lithotherapie: [
    entry(
      'Hildegarde de Bingen',
      'hildegarde de binguen',
      'hildegard de bingen',
      'hildegarde de bingue',
      'ildegarde de bingen',
    ),
    entry('échelle de Mohs', 'échelle de mos', 'échelle de moss', 'échelle de mohse', 'échelle de moh'),
    entry('Labradorite', 'labrador ite', 'labradorit', 'labradorites'),
    entry(
      'Tourmaline noire',
      'tourmaline noir',
      'tour maline noire',
      'tourmalines noires',
      'tourmaline noires',
    ),
    entry('Améthyste', 'amétiste', 'amethyste', 'améthiste'),
    entry('Cornaline', 'corneline', 'cornalines', 'cornalyne'),
    entry('Lapis-lazuli', 'lapis lazuli', 'lapis lazuly', 'lapislazuli', 'lapis lazouli'),
    entry('Quartz rose', 'quarts rose', 'quartz rosé', 'quartz roses', 'cuartz rose'),
    entry('Œil-de-tigre', 'oeil de tigre', 'œil de tigre', 'oeil-de-tigre', 'œil de tigres'),
    entry('Obsidienne', 'obsidiane', 'obsidiène', 'obsydienne', 'obsidiennes'),
    entry('Malachite', 'malakite', 'malachitte', 'malaquite'),
    entry('Citrine', 'sitrine', 'citrines', 'citrinne'),
    entry('élixir indirect', 'élixir indirecte', 'elixir indirect', 'élixirs indirects', 'élixir indirects'),
  ],

  coaching_pnl: [
    entry('Richard Bandler', 'richard bandleur', 'richard bandlère', 'richard bandlair'),
    entry('John Grinder', 'john grindeur', 'john grindère', 'john grynder'),
    entry('Virginia Satir', 'virginia sateer', 'virginia satire', 'virginia sateur'),
    entry('Gregory Bateson', 'grégory bateson', 'gregory batson', 'grégory batesonne', 'grégoire bateson'),
    entry('John Whitmore', 'john whitmor', 'john witmore', 'john ouitmore', 'john whitemore'),
    entry('Méta-Modèle', 'méta modèle', 'métamodèle', 'meta modèle', 'méta modele'),
    entry('Niveaux Logiques', 'niveau logique', 'niveaux logique', 'niveau logiques'),
    entry('Ikigai', 'ikigaï', 'iki gai', 'ikigaille', 'iki gaï'),
    entry('modèle GROW', 'modèle grau', 'modèle gro', 'modèle grow', 'modèle grôw'),
    entry('Ennéagramme', 'énéagramme', 'ennéagrame', 'ennéa gramme', 'enneagramme'),
  ],

  reiki: [
    entry('Mikao Usui', 'mikao ousui', 'mikaou usui', 'mi kao usui', 'mikao oussoui', 'mikao usuï'),
    entry('Mont Kurama', 'mont kourama', 'mon kurama', 'mont kurrama', 'mon kourama'),
    entry('Gokai', 'gokaï', 'go kai', 'gokaille', 'go kaï'),
    entry('Shoden', 'chodène', 'sho den', 'chaudenne', 'shodène'),
    entry('Okuden', 'okouden', 'oku den', 'okoudène', 'o kou den'),
    entry('Shinpiden', 'shinpi den', 'chinpiden', 'shimpiden', 'shinpidène'),
    entry('Cho Ku Rei', 'cho ku ray', 'tcho kou rei', 'chokurei', 'cho kou réi', 'cho kou ray'),
    entry('Sei He Ki', 'sei hé ki', 'sei heki', 'say hey ki', 'seiheki', 'saï hé ki'),
    entry(
      'Hon Sha Ze Sho Nen',
      'hon sha zé sho nen',
      'honshazeshonen',
      'hon cha zé cho nen',
      'hon sha ze cho nen',
    ),
    entry('Dai Ko Myo', 'daï ko myo', 'dai ko mio', 'daikomyo', 'dai komyo', 'daï ko mio'),
    entry('Hibiki', 'hibiqui', 'hibiky', 'hi biki'),
    entry('Byosen', 'byossen', 'bio sen', 'biosène', 'byo sen', 'byossène'),
  ],

  aromatherapie: [
    entry('chémotype', 'chémo type', 'kémotype', 'chemotype', 'chémotypes'),
    entry('Ravintsara', 'ravinsara', 'ravintsarra', 'ravin sara', 'ravintsarah'),
    entry(
      'Hélichryse italienne',
      'hélicryse italienne',
      'hélichrise italienne',
      'élichryse italienne',
      'helichryse italienne',
    ),
    entry('linalol', 'linalole', 'linalool', 'lina lol', 'linalolle'),
    // "virgule" has already become a comma by then.
    entry(
      '1,8-cinéole',
      'un, huit cinéole',
      '1, 8 cinéole',
      '1,8 cinéole',
      '1.8 cinéole',
      '1-8 cinéole',
      '1 8 cinéole',
    ),
    entry(
      'macérat glycériné',
      'macéra glycériné',
      'macérât glycériné',
      'macérat glycérinée',
      'macerat glycerine',
    ),
  ],

  fleurs_bach: [
    entry(
      'Dr Edward Bach',
      'docteur edward bach',
      'docteur édouard bach',
      'docteur edward bash',
      'dr édouard bach',
      'docteur edouard bach',
    ),
    entry(
      'Rescue Remedy',
      'rescue rémédy',
      'reskiou remedy',
      'rescue remedi',
      'rescue remédi',
      'rescou remedy',
    ),
    entry('Rock Rose', 'roc rose', 'rock roze', 'rocke rose', 'roque rose'),
    entry('Mimulus', 'mimulusse', 'mimu lus', 'mimulous', 'mimulüs'),
    entry(
      'Star of Bethlehem',
      'star of bethléem',
      'star of betleem',
      'star off bethlehem',
      'star of bethléhem',
    ),
    entry('Cherry Plum', 'chéri plum', 'cherry plume', 'chérie plum', 'chéri plume'),
    entry(
      'White Chestnut',
      'ouaït chestnut',
      'white chesnut',
      'white chest nut',
      'waït chestnut',
      'white chestnutte',
    ),
  ],

  kinesiologie: [
    // Methods
    entry(
      'Touch for Health',
      'touche for health',
      'touch for helth',
      'touch four health',
      'touch for elf',
      'touche for helth',
    ),
    entry('Brain Gym', 'brain gim', 'brèn gym', 'brain jim', 'braingym', 'brène gym'),
    entry('Three in One', 'tree in one', 'three in ouane', 'tri in one', 'three in ouan'),
    entry(
      'kinésiologie appliquée',
      'kinésiologie appliqué',
      'kinesiologie appliquee',
      'kinésiologies appliquées',
    ),
    // Founders
    entry('George Goodheart', 'george goodhart', 'georges goodheart', 'george gudhart', 'georges goodhart'),
    entry('John Thie', 'john thi', 'john taï', 'john tie', 'john ti'),
    entry('Paul Dennison', 'paul dénisson', 'paul denison', 'paul dennisson', 'paul dénison'),
    // Reflex points and a newborn reflex ("point" in the singular has already become "." by then)
    entry('points de Chapman', 'points de chapmane', 'points de shapman', 'points de chapmann'),
    entry(
      'points de Bennett',
      'points de bénet',
      'points de bennet',
      'points de benett',
      'points de bénette',
    ),
    entry('réflexe de Moro', 'réflexe de moreau', 'reflexe de moro', 'réflexe de morot', 'réflexes de moro'),
    acronym('RTAC'),
    acronym('RTSC'),
    entry(
      'test musculaire de précision',
      'tests musculaires de précision',
      'test musculaire de precision',
      'teste musculaire de précision',
    ),
  ],

  reflexologie: [
    entry('Dien Chan', 'diène chan', 'dien chanh', 'diane chan', 'dienchan', 'dièn chan'),
    entry('Eunice Ingham', 'eunice ingam', 'eunice hingham', 'unice ingham', 'eunice inguem'),
    entry('William Fitzgerald', 'william fitz gerald', 'william fitzgérald', 'william fitsgerald'),
    entry(
      'Joe Shelby Riley',
      'joe shelbi riley',
      'joe shelby raïley',
      'jo shelby riley',
      'joe shelby railey',
    ),
    entry('Bùi Quốc Châu', 'bui quoc chau', 'boui quoc chau', 'bouï quoc chao', 'bui quoc chao'),
    entry(
      'valvule iléo-cécale',
      'valvule iléo cécale',
      'valvule iléocécale',
      'valve iléo-cécale',
      'valvule ileo cecale',
      'valve iléo cécale',
    ),
    entry(
      'reptation du pouce',
      'réptation du pouce',
      'reptations du pouce',
      'reptation du pousse',
      'reptassion du pouce',
    ),
  ],

  mtc: [
    // Core concepts
    entry('Zang-Fu', 'zang fu', 'zan fou', 'zang fou', 'zangfu', 'zang-fou'),
    entry('Wu Xing', 'wou xing', 'wu sing', 'ou shing', 'wu xin', 'wou sing'),
    entry('Jing Luo', 'jing louo', 'djing luo', 'jing lo', 'djing louo'),
    entry('Ba Gang', 'ba gan', 'ba gangue', 'bah gang'),
    entry('San Jiao', 'san tiao', 'san djiao', 'sanjiao', 'sane jiao'),
    // Vessels
    entry('Du Mai', 'dou maï', 'du maï', 'dou mai', 'doumaï'),
    entry('Ren Mai', 'renne maï', 'ren maï', 'rèn mai', 'renne mai'),
    entry('Chong Mai', 'tchong maï', 'chong maï', 'tchong mai', 'chongmaï'),
    entry('Dai Mai', 'daï maï', 'dai maï', 'daï mai', 'dail maï'),
    // Meridians
    entry(
      'Méridien Tai Yin',
      'méridien taï yin',
      'méridien tai yine',
      'méridien taiyin',
      'méridien taï yine',
    ),
    entry(
      'Méridien Shao Yin',
      'méridien chao yin',
      'méridien shao yine',
      'méridien chaoyin',
      'méridien chao yine',
    ),
    entry(
      'Méridien Jue Yin',
      'méridien jué yin',
      'méridien tchué yin',
      'méridien jue yine',
      'méridien jué yine',
    ),
    entry('Méridien Yang Ming', 'méridien yangming', 'méridien yang mingue', 'méridien yang min'),
    // Points, each with its code
    entry('Zu San Li (E36)', 'zou san li', 'zu san li', 'zou sanli', 'zousanli', 'zu sanli'),
    entry('He Gu (GI4)', 'hé gu', 'he gou', 'hé gou', 'ho ku', 'he gu'),
    entry(
      'San Yin Jiao (Rt6)',
      'san yin tiao',
      'san yin jiao',
      'san yin djiao',
      'sanyinjiao',
      'sane yin jiao',
    ),
    entry('Tai Chong (F3)', 'taï chong', 'tai tchong', 'taï tchong', 'tai chong'),
    entry('Nei Guan (MC6)', 'neï guan', 'nei gouan', 'neï gouane', 'nei guan'),
    entry('Bai Hui (VG20)', 'baï houeï', 'bai hui', 'baï hui', 'bai houi'),
    entry('Shen Men (C7)', 'chen men', 'shen men', 'shène mène', 'chen mène'),
    entry('Feng Chi (VB20)', 'feng tchi', 'fong chi', 'feng chi', 'fong tchi'),
    entry('Zhong Wan (VC12)', 'zhong wan', 'tchong wan', 'jong wan', 'zhong ouane'),
    entry('Qi Hai (VC6)', 'tchi haï', 'qi haï', 'chi hai', 'qi hai', 'tchi hai'),
    entry('Tai Xi (R3)', 'taï xi', 'tai si', 'taï si', 'tai xi'),
    entry('Lie Que (P7)', 'lié qué', 'lie que', 'lié tchué', 'lié quê'),
    entry('Mei He Qi', 'meï hé qi', 'mei he tchi', 'mei hé chi', 'meï hé tchi', 'mei he qi'),
    // Formulas
    entry('Xiao Yao San', 'siao yao san', 'xiao yao san', 'chiao yao san', 'siao iao san'),
    entry('Gui Pi Tang', 'gouei pi tang', 'gui pi tang', 'goui pi tang', 'gouï pi tang'),
    entry(
      'Liu Wei Di Huang Wan',
      'liou weï di houang wan',
      'liu wei di huang wan',
      'liou wei di huang wan',
      'liou wei di houang wan',
    ),
    entry(
      'Bu Zhong Yi Qi Tang',
      'bou zhong yi qi tang',
      'bu zhong yi chi tang',
      'bou djong yi tchi tang',
      'bu zhong yi tchi tang',
    ),
    entry('Si Jun Zi Tang', 'si djun zi tang', 'si tchun zi tang', 'si jun zi tang', 'si joun zi tang'),
    entry('Ba Zhen Tang', 'ba djen tang', 'ba chen tang', 'ba zhen tang', 'ba jen tang'),
    entry('Er Chen Tang', 'eur chen tang', 'èr tchen tang', 'er chen tang', 'heure chen tang'),
    entry('Tian Wang Bu Xin Dan', 'tiane wang bou sin dan', 'tian wang bu xin dan', 'tian wang bou xin dan'),
    entry(
      'Long Dan Xie Gan Tang',
      'long dan sié gan tang',
      'long dan xie gan tang',
      'long dane sié gan tang',
    ),
    entry('Pao Zhi', 'pao dji', 'paot zhi', 'pao ji', 'pao zhi'),
    // The Yellow Emperor and two authors of the classics
    entry('Huang Di', 'houang di', 'wang di', 'houang ti', 'huang ti'),
    entry('Zhang Zhongjing', 'zhang zhong jing', 'tchang tchong king', 'jang jong jing', 'zhang zhongjin'),
    entry('Li Shizhen', 'li shi zhen', 'li chi tchen', 'li shi djen', 'li chizhen'),
    // Single words last, after the compounds that hold them; no variant may spell a word of a
    // compound written above ("chi", "chen").
    // Not "de qi": "vide de Qi" is common.
    misheardOnly('De Qi', 'dé qi', 'dé tchi', 'dé chi', 'déqi', 'dé-qi'),
    entry('Wei Qi', 'weï qi', 'wei tchi', 'ouei tchi', 'weï tchi'),
    entry('Yuan Qi', 'yuan tchi', 'youan qi', 'youane tchi', 'youan tchi'),
    entry('Qi', 'tchi'),
    entry('Shen', 'shène', 'shenn', 'shèn'),
  ],
};
