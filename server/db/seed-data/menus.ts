/**
 * Menus of the demo restaurants, by kind of cuisine: categories of [name, description, price in
 * €, the allergen codes it holds (space-separated, "" for none), and ALCOHOL for a drink that
 * has some].
 */

export const ALCOHOL = 'alcohol';

/**
 * Positions carry the meaning, since the labels exist only for the type checker's messages: name
 * and description are both plain strings, so swapping them still compiles. Price is a number in
 * euros, not cents, so 1.2 means €1.20. Allergens is an unchecked string: a misspelt code
 * compiles, and splitting it on a space gives [''] rather than [] for a row with none. The fifth
 * slot accepts only the literal 'alcohol', because ALCOHOL is a const and typeof keeps its exact
 * value. A row that leaves it out has length 4 and reads as undefined there, so optional data has
 * to stay last.
 */
export type MealRow = readonly [
  name: string,
  description: string,
  price: number,
  allergens: string,
  alcohol?: typeof ALCOHOL,
];
/**
 * Pairs a heading with its rows, so the meals sit one bracket level deeper than the name:
 * ['Pains', [[...], [...]]]. Listing meals directly after the heading, without that inner array,
 * fails to compile. Both levels are arrays rather than keyed objects, so the order written here is
 * kept when they are walked, and nothing in the type stops a heading or a meal from appearing
 * twice. An empty meals list is also accepted by the type. The readonly modifiers bind at compile
 * time only; the arrays are not frozen at run time.
 */
export type CategoryRow = readonly [name: string, meals: readonly MealRow[]];

/**
 * The annotation makes the compiler check each row as a tuple; without it, a row would be inferred
 * as a loose array of strings and numbers. It also widens the keys to string, so a misspelt
 * cuisine compiles and gives undefined at run time. Meal names are unique only together with their
 * cuisine: 'Soda' costs 3 under burger and 2 under friterie, and 'Desserts' heads a category in
 * several menus. Alcohol is marked row by row, not by category: 'Suzette' carries it among the
 * sweet crêpes, while 'Lait ribot' sits unmarked beside the cider.
 */
export const CUISINES: Record<string, readonly CategoryRow[]> = {
  brasserie: [
    [
      'Entrées',
      [
        ['Soupe à l’oignon gratinée', 'Croûtons et emmental fondu', 7.5, 'gluten milk celery'],
        ['Œuf mayonnaise', 'Œufs fermiers, mayonnaise maison', 5.5, 'eggs mustard'],
        ['Terrine de campagne', 'Cornichons et pain de seigle', 7, 'gluten sulphites'],
        ['Salade de chèvre chaud', 'Toasts de chèvre, miel et noix', 9, 'gluten milk nuts mustard'],
      ],
    ],
    [
      'Plats',
      [
        ['Steak frites', 'Bavette d’aloyau, frites fraîches, sauce au poivre', 17.5, 'milk'],
        [
          'Moules marinières',
          'Moules de bouchot, vin blanc et échalotes, frites',
          16,
          'molluscs sulphites celery',
        ],
        ['Confit de canard', 'Pommes sarladaises', 18.5, ''],
        ['Croque-monsieur', 'Jambon blanc, béchamel, salade verte', 12, 'gluten milk mustard'],
        ['Filet de cabillaud', 'Beurre blanc et poireaux fondants', 19, 'fish milk'],
      ],
    ],
    [
      'Desserts',
      [
        ['Crème brûlée', 'À la vanille de Madagascar', 7, 'eggs milk'],
        ['Mousse au chocolat', 'Chocolat noir 70 %', 6.5, 'eggs milk soybeans'],
        ['Tarte Tatin', 'Crème fraîche épaisse', 7.5, 'gluten eggs milk'],
      ],
    ],
    [
      'Boissons',
      [
        ['Bière pression', 'Blonde de la région, 25 cl', 4, 'gluten', ALCOHOL],
        ['Verre de vin rouge', 'Côtes-du-Rhône, 12 cl', 5, 'sulphites', ALCOHOL],
        ['Eau minérale', '50 cl', 3, ''],
        ['Café', 'Expresso', 2, ''],
      ],
    ],
  ],
  flamande: [
    [
      'Pour commencer',
      [
        ['Tartine au maroilles', 'Pain de campagne et maroilles fondu', 8, 'gluten milk'],
        ['Flamiche aux poireaux', 'Tarte fine aux poireaux et à la crème', 8.5, 'gluten eggs milk'],
        [
          'Croquettes de crevettes grises',
          'Citron et persil frit',
          11,
          'crustaceans gluten eggs milk',
        ],
      ],
    ],
    [
      'Spécialités du Nord',
      [
        [
          'Carbonade flamande',
          'Bœuf mijoté à la bière brune et au pain d’épices, frites',
          17,
          'gluten mustard celery',
        ],
        [
          'Welsh',
          'Cheddar fondu à la bière, jambon, œuf, frites',
          15.5,
          'gluten milk eggs mustard',
        ],
        ['Potjevleesch', 'Terrine de quatre viandes en gelée, frites', 16, 'celery sulphites'],
        ['Waterzoï de volaille', 'Volaille et légumes à la crème', 17.5, 'milk celery'],
        ['Andouillette de Cambrai', 'Sauce moutarde, frites', 15, 'mustard sulphites'],
      ],
    ],
    [
      'Desserts',
      [
        ['Gaufre fourrée', 'Vergeoise et beurre, à la lilloise', 5.5, 'gluten eggs milk'],
        ['Tarte au sucre', 'Sucre vergeoise, crème fouettée', 6, 'gluten eggs milk'],
        ['Crème brûlée à la chicorée', 'Chicorée du Nord', 6.5, 'eggs milk'],
      ],
    ],
    [
      'Bières',
      [
        ['Bière blonde d’abbaye', '33 cl', 5.5, 'gluten', ALCOHOL],
        ['Bière ambrée', '33 cl', 5.5, 'gluten', ALCOHOL],
        ['Bière de garde', '33 cl', 6, 'gluten', ALCOHOL],
      ],
    ],
  ],
  pizzeria: [
    [
      'Antipasti',
      [
        ['Bruschetta', 'Tomates, basilic, huile d’olive', 6.5, 'gluten'],
        ['Burrata', 'Tomates cerises et pesto', 10, 'milk nuts'],
        ['Arancini', 'Trois boulettes de risotto frites', 7, 'gluten eggs milk'],
      ],
    ],
    [
      'Pizzas',
      [
        ['Margherita', 'Tomate, mozzarella fior di latte, basilic', 10, 'gluten milk'],
        ['Regina', 'Tomate, mozzarella, jambon, champignons', 12, 'gluten milk'],
        ['Quatre fromages', 'Mozzarella, gorgonzola, parmesan, chèvre', 13, 'gluten milk'],
        ['Diavola', 'Tomate, mozzarella, salami piquant', 12.5, 'gluten milk sulphites'],
        ['Végétarienne', 'Légumes grillés, mozzarella, roquette', 12, 'gluten milk'],
        ['Calzone', 'Chausson jambon, œuf, mozzarella', 13, 'gluten milk eggs'],
      ],
    ],
    [
      'Pâtes',
      [
        ['Spaghetti carbonara', 'Guanciale, pecorino, jaune d’œuf', 13, 'gluten eggs milk'],
        ['Penne all’arrabbiata', 'Sauce tomate pimentée', 11, 'gluten'],
        ['Lasagnes maison', 'Bolognaise et béchamel', 13.5, 'gluten eggs milk celery'],
      ],
    ],
    [
      'Desserts',
      [
        ['Tiramisu', 'Mascarpone et café', 6.5, 'gluten eggs milk'],
        ['Panna cotta', 'Coulis de fruits rouges', 6, 'milk'],
        ['Affogato', 'Glace vanille et expresso', 5.5, 'milk eggs'],
      ],
    ],
    [
      'Boissons',
      [
        ['Limonade italienne', '33 cl', 3.5, ''],
        ['Verre de chianti', '12 cl', 5.5, 'sulphites', ALCOHOL],
        ['Eau gazeuse', '50 cl', 3, ''],
      ],
    ],
  ],
  japonais: [
    [
      'Entrées',
      [
        ['Soupe miso', 'Tofu, algues wakamé, ciboule', 3.5, 'soybeans fish'],
        ['Salade de chou', 'Sauce sésame', 3.5, 'sesame soybeans'],
        ['Gyozas', 'Six raviolis grillés au poulet', 6.5, 'gluten soybeans sesame'],
        ['Edamame', 'Fèves de soja au sel', 4.5, 'soybeans'],
      ],
    ],
    [
      'Makis',
      [
        ['Maki saumon', 'Six pièces', 5, 'fish soybeans'],
        ['Maki thon', 'Six pièces', 5.5, 'fish soybeans'],
        [
          'California avocat',
          'Huit pièces, saumon, avocat, sésame',
          7.5,
          'fish sesame soybeans eggs',
        ],
        ['Maki concombre', 'Six pièces', 4, 'soybeans sesame'],
      ],
    ],
    [
      'Sushis et sashimis',
      [
        ['Sushi saumon', 'Deux pièces', 4.5, 'fish soybeans'],
        ['Sushi thon', 'Deux pièces', 5, 'fish soybeans'],
        ['Sashimi saumon', 'Neuf tranches', 11, 'fish soybeans'],
        ['Chirashi', 'Riz vinaigré et assortiment de poissons crus', 16, 'fish soybeans sesame'],
      ],
    ],
    [
      'Plats chauds',
      [
        ['Ramen shoyu', 'Bouillon, porc chashu, œuf mariné', 14, 'gluten soybeans eggs sesame'],
        ['Yakitoris', 'Cinq brochettes, riz nature', 13, 'gluten soybeans sesame'],
        ['Donburi poulet', 'Poulet teriyaki sur riz', 12.5, 'gluten soybeans sesame'],
      ],
    ],
    [
      'Desserts',
      [
        ['Mochis', 'Deux pièces, mangue et thé vert', 5, 'milk'],
        ['Perles de coco', 'Trois pièces', 4, ''],
        ['Glace au thé vert', 'Deux boules', 4.5, 'milk eggs'],
      ],
    ],
  ],
  libanais: [
    [
      'Mezzés froids',
      [
        ['Houmous', 'Pois chiches, tahini, citron', 6, 'sesame'],
        ['Moutabal', 'Caviar d’aubergine fumée', 6, 'sesame'],
        ['Taboulé', 'Persil, menthe, tomate, boulgour', 6.5, 'gluten'],
        ['Labné', 'Fromage frais, huile d’olive, zaatar', 5.5, 'milk sesame'],
      ],
    ],
    [
      'Mezzés chauds',
      [
        ['Falafels', 'Cinq pièces, sauce tarator', 6.5, 'sesame'],
        ['Feuilletés au fromage', 'Quatre pièces', 6, 'gluten milk eggs'],
        ['Kebbé', 'Boulettes de bœuf et boulgour', 7, 'gluten nuts'],
      ],
    ],
    [
      'Grillades',
      [
        ['Chich taouk', 'Brochettes de poulet mariné, riz et salade', 15, 'milk mustard'],
        ['Kafta', 'Brochettes de bœuf haché aux herbes', 15.5, ''],
        ['Assiette mixte', 'Taouk, kafta, houmous, taboulé', 18, 'gluten milk sesame mustard'],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Sandwich falafel', 'Pain libanais, légumes, tarator', 7.5, 'gluten sesame'],
        ['Sandwich chawarma', 'Poulet mariné, ail, cornichons', 8.5, 'gluten milk mustard'],
        ['Manouché zaatar', 'Galette au thym et sésame', 5, 'gluten sesame'],
      ],
    ],
    [
      'Douceurs',
      [
        ['Baklawa', 'Quatre pièces aux pistaches', 5.5, 'gluten nuts milk'],
        ['Mouhalabié', 'Flan à la fleur d’oranger', 5, 'milk nuts'],
        ['Thé à la menthe', 'Théière', 3.5, ''],
      ],
    ],
  ],
  creperie: [
    [
      'Galettes',
      [
        ['Complète', 'Jambon, emmental, œuf', 9, 'gluten eggs milk'],
        ['Forestière', 'Champignons, lardons, crème', 11, 'gluten eggs milk'],
        ['Savoyarde', 'Reblochon, pommes de terre, lardons', 12.5, 'gluten eggs milk'],
        ['Chèvre miel', 'Chèvre, miel, noix, salade', 11, 'gluten eggs milk nuts mustard'],
        ['Saumon', 'Saumon fumé, crème citronnée, aneth', 12.5, 'gluten eggs milk fish'],
      ],
    ],
    [
      'Crêpes sucrées',
      [
        ['Beurre sucre', 'La simple, la vraie', 4, 'gluten eggs milk'],
        ['Caramel au beurre salé', 'Caramel maison', 5.5, 'gluten eggs milk'],
        ['Chocolat banane', 'Chocolat fondu et banane', 6.5, 'gluten eggs milk soybeans'],
        ['Suzette', 'Beurre d’orange flambé au Grand Marnier', 8, 'gluten eggs milk', ALCOHOL],
      ],
    ],
    [
      'Salades',
      [
        ['Salade bretonne', 'Andouille, pommes, cidre', 11, 'mustard sulphites'],
        ['Salade océane', 'Crevettes, saumon, avocat', 12.5, 'crustaceans fish mustard'],
        ['Salade verte', 'Vinaigrette au cidre', 4, 'mustard sulphites'],
      ],
    ],
    [
      'Boissons',
      [
        ['Bolée de cidre brut', '25 cl', 3.5, 'sulphites', ALCOHOL],
        ['Lait ribot', '25 cl', 3, 'milk'],
        ['Jus de pomme artisanal', '25 cl', 3.5, ''],
      ],
    ],
  ],
  burger: [
    [
      'Burgers',
      [
        [
          'Le Classique',
          'Bœuf, cheddar, salade, tomate, oignons',
          11,
          'gluten milk sesame mustard eggs',
        ],
        ['Le Ch’ti', 'Bœuf, maroilles, oignons confits', 13, 'gluten milk sesame mustard'],
        [
          'Le Poulet croustillant',
          'Poulet pané, sauce barbecue',
          11.5,
          'gluten eggs sesame mustard',
        ],
        ['Le Végé', 'Galette de légumes, avocat, sauce yaourt', 11, 'gluten milk sesame celery'],
        [
          'Le Double',
          'Deux steaks, double cheddar, bacon',
          14.5,
          'gluten milk sesame mustard eggs',
        ],
      ],
    ],
    [
      'Accompagnements',
      [
        ['Frites maison', 'Cuites à la graisse de bœuf', 3.5, ''],
        ['Potatoes', 'Épicées', 4, 'gluten'],
        ['Onion rings', 'Six pièces', 4.5, 'gluten milk'],
        ['Coleslaw', 'Chou et carottes', 3, 'eggs mustard'],
      ],
    ],
    [
      'Desserts',
      [
        ['Cookie', 'Pépites de chocolat', 3, 'gluten eggs milk soybeans'],
        ['Milkshake', 'Vanille, chocolat ou fraise', 5, 'milk'],
        ['Brownie', 'Noix de pécan', 4, 'gluten eggs milk nuts'],
      ],
    ],
    [
      'Boissons',
      [
        ['Soda', '33 cl', 3, ''],
        ['Thé glacé maison', '33 cl', 3.5, ''],
        ['Bière artisanale', '33 cl', 5, 'gluten', ALCOHOL],
      ],
    ],
  ],
  friterie: [
    [
      'Frites',
      [
        ['Petite frite', 'Frites fraîches cuites deux fois', 2.5, ''],
        ['Grande frite', 'Frites fraîches cuites deux fois', 3.5, ''],
        ['Barquette familiale', 'Pour trois ou quatre', 7, ''],
      ],
    ],
    [
      'Viandes',
      [
        ['Fricadelle', 'La spécialité des friteries', 2.5, 'gluten milk soybeans mustard celery'],
        ['Poulycroc', 'Croquette de poulet', 2.5, 'gluten eggs celery'],
        ['Mexicanos', 'Saucisse épicée', 3, 'gluten soybeans mustard celery'],
        ['Boulette sauce lapin', 'Sauce au sirop de Liège', 4.5, 'gluten eggs sulphites'],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Américain', 'Baguette, steak haché, frites, sauce', 6.5, 'gluten eggs mustard'],
        [
          'Mitraillette',
          'Baguette, fricadelle, frites, sauce andalouse',
          7,
          'gluten eggs mustard milk celery',
        ],
        ['Sandwich merguez', 'Deux merguez, frites, harissa', 6.5, 'gluten sulphites'],
      ],
    ],
    [
      'Sauces et boissons',
      [
        ['Sauce maison', 'Mayonnaise, andalouse, samouraï ou américaine', 0.5, 'eggs mustard'],
        ['Soda', '33 cl', 2, ''],
        ['Eau', '50 cl', 1.5, ''],
      ],
    ],
  ],
  indien: [
    [
      'Entrées',
      [
        ['Samoussas', 'Trois pièces aux légumes', 5.5, 'gluten'],
        ['Pakoras', 'Beignets d’oignons et d’épinards', 6, 'mustard'],
        ['Soupe de lentilles', 'Dal au cumin', 5, 'mustard celery'],
      ],
    ],
    [
      'Currys',
      [
        ['Butter chicken', 'Poulet tandoori, sauce tomate et beurre', 14, 'milk nuts'],
        ['Korma d’agneau', 'Sauce aux noix de cajou', 15.5, 'milk nuts'],
        ['Palak paneer', 'Fromage frais et épinards', 12.5, 'milk'],
        ['Chana masala', 'Pois chiches épicés', 11, 'mustard'],
        ['Vindaloo de bœuf', 'Très épicé', 15, 'mustard sulphites'],
      ],
    ],
    [
      'Tandoor',
      [
        ['Poulet tandoori', 'Cuisse marinée aux épices', 13.5, 'milk mustard'],
        ['Cheese naan', 'Pain au fromage fondu', 4, 'gluten milk eggs'],
        ['Garlic naan', 'Pain à l’ail et coriandre', 3.5, 'gluten milk'],
        ['Riz basmati', 'Au safran', 3, ''],
      ],
    ],
    [
      'Desserts et boissons',
      [
        ['Lassi mangue', 'Yaourt et mangue', 4.5, 'milk'],
        ['Gulab jamun', 'Boulettes au sirop de rose', 5, 'gluten milk'],
        ['Kulfi', 'Glace aux pistaches', 5, 'milk nuts'],
      ],
    ],
  ],
  vegetarien: [
    [
      'Bols',
      [
        ['Bol de saison', 'Quinoa, légumes rôtis, graines, sauce tahini', 12.5, 'sesame'],
        ['Bol falafel', 'Houmous, crudités, falafels', 12, 'sesame gluten'],
        ['Bol tofu', 'Tofu mariné, riz complet, légumes croquants', 12.5, 'soybeans sesame'],
      ],
    ],
    [
      'Tartes et salades',
      [
        ['Quiche aux légumes', 'Salade verte', 9.5, 'gluten eggs milk mustard'],
        ['Salade lentilles et feta', 'Herbes fraîches', 10, 'milk mustard'],
        ['Soupe du jour', 'Pain aux céréales', 6.5, 'celery gluten sesame'],
      ],
    ],
    [
      'Douceurs',
      [
        ['Banana bread', 'Sans sucre ajouté', 4, 'gluten eggs nuts'],
        ['Granola maison', 'Yaourt et fruits', 5.5, 'gluten milk nuts'],
        ['Carrot cake', 'Glaçage citron', 4.5, 'gluten eggs milk nuts'],
      ],
    ],
    [
      'Boissons',
      [
        ['Jus pressé', 'Orange, carotte, gingembre', 5, ''],
        ['Smoothie vert', 'Épinard, pomme, banane', 5.5, ''],
        ['Kombucha', '33 cl', 4.5, ''],
        ['Café au lait d’avoine', 'Grand format', 3.5, 'gluten'],
      ],
    ],
  ],
  boulangerie: [
    [
      'Viennoiseries',
      [
        ['Croissant', 'Pur beurre', 1.2, 'gluten milk eggs'],
        ['Pain au chocolat', 'Pur beurre', 1.3, 'gluten milk eggs soybeans'],
        ['Pain aux raisins', 'Crème pâtissière', 1.6, 'gluten milk eggs'],
        ['Chausson aux pommes', 'Compote maison', 1.8, 'gluten milk eggs'],
      ],
    ],
    [
      'Pains',
      [
        ['Baguette tradition', 'Levain naturel', 1.3, 'gluten'],
        ['Pain de campagne', '500 g', 3.5, 'gluten'],
        ['Pain aux céréales', '400 g', 3.8, 'gluten sesame lupin'],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Jambon beurre', 'Baguette tradition', 4.5, 'gluten milk'],
        ['Poulet crudités', 'Pain aux céréales', 5.5, 'gluten eggs mustard sesame lupin'],
        ['Thon mayonnaise', 'Œuf et salade', 5, 'gluten fish eggs mustard'],
      ],
    ],
    [
      'Pâtisseries',
      [
        ['Éclair au chocolat', 'Crème pâtissière au chocolat', 3.2, 'gluten eggs milk'],
        ['Merveilleux', 'Meringue, crème fouettée, copeaux de chocolat', 3.5, 'eggs milk soybeans'],
        ['Tarte aux fraises', 'Part individuelle', 4.2, 'gluten eggs milk'],
        ['Paris-Brest', 'Praliné noisette', 4, 'gluten eggs milk nuts'],
      ],
    ],
  ],
  tapas: [
    [
      'Tapas froides',
      [
        ['Pan con tomate', 'Pain grillé, tomate, huile d’olive', 4.5, 'gluten'],
        ['Jambon serrano', 'Assiette de 80 g', 9, ''],
        ['Manchego', 'Fromage de brebis et confiture de figues', 8, 'milk'],
        ['Olives marinées', 'Ail et romarin', 4, ''],
      ],
    ],
    [
      'Tapas chaudes',
      [
        ['Patatas bravas', 'Sauce tomate pimentée et aïoli', 6, 'eggs'],
        ['Croquetas', 'Quatre croquettes au jambon', 7, 'gluten eggs milk'],
        ['Gambas à l’ail', 'Persil et piment', 11, 'crustaceans'],
        ['Chorizo au cidre', 'Chorizo mijoté', 7.5, 'sulphites'],
        ['Tortilla', 'Omelette aux pommes de terre', 6.5, 'eggs'],
      ],
    ],
    [
      'Desserts',
      [
        ['Churros', 'Chocolat chaud à tremper', 6, 'gluten milk'],
        ['Crema catalana', 'Caramélisée à la minute', 6, 'eggs milk'],
        ['Turrón', 'Nougat aux amandes', 4.5, 'nuts eggs'],
      ],
    ],
    [
      'Vins et boissons',
      [
        ['Sangria', 'Verre de 25 cl', 6, 'sulphites', ALCOHOL],
        ['Verre de rioja', '12 cl', 5.5, 'sulphites', ALCOHOL],
        ['Tinto de verano', 'Vin rouge et limonade', 5, 'sulphites', ALCOHOL],
      ],
    ],
  ],
  wok: [
    [
      'Entrées',
      [
        ['Nems au poulet', 'Quatre pièces, salade et menthe', 6, 'gluten eggs soybeans fish'],
        ['Rouleaux de printemps', 'Crevettes et vermicelles', 6, 'crustaceans peanuts fish'],
        ['Soupe tom yam', 'Crevettes, citronnelle, galanga', 7.5, 'crustaceans fish'],
      ],
    ],
    [
      'Woks',
      [
        [
          'Pad thaï',
          'Nouilles de riz, crevettes, cacahuètes',
          13,
          'crustaceans peanuts eggs fish soybeans',
        ],
        ['Bœuf au basilic thaï', 'Riz jasmin', 13.5, 'soybeans fish gluten'],
        ['Poulet aux noix de cajou', 'Légumes sautés', 12.5, 'nuts soybeans gluten'],
        ['Nouilles sautées aux légumes', 'Sauce soja', 11, 'gluten eggs soybeans'],
        ['Curry vert', 'Poulet, lait de coco, aubergines thaïes', 13.5, 'fish crustaceans'],
      ],
    ],
    [
      'Riz',
      [
        ['Riz cantonais', 'Œuf, jambon, petits pois', 5.5, 'eggs soybeans'],
        ['Riz gluant', 'À la vapeur', 3, ''],
        ['Riz jasmin', 'Nature', 2.5, ''],
      ],
    ],
    [
      'Desserts',
      [
        ['Riz gluant à la mangue', 'Lait de coco', 6, 'sesame'],
        ['Beignets de banane', 'Miel et sésame', 5, 'gluten eggs sesame'],
        ['Perles du Japon', 'Au lait de coco', 4.5, ''],
      ],
    ],
  ],
  marocain: [
    [
      'Entrées',
      [
        ['Harira', 'Soupe de lentilles et pois chiches', 6, 'gluten celery'],
        ['Briouates', 'Quatre feuilletés à la viande', 7, 'gluten eggs'],
        ['Zaalouk', 'Salade d’aubergines et tomates', 6, ''],
      ],
    ],
    [
      'Couscous',
      [
        ['Couscous royal', 'Agneau, poulet, merguez, légumes', 19, 'gluten celery sulphites'],
        ['Couscous poulet', 'Légumes et bouillon', 15, 'gluten celery'],
        ['Couscous végétarien', 'Sept légumes, pois chiches', 13, 'gluten celery'],
        ['Couscous merguez', 'Légumes et bouillon', 15, 'gluten celery sulphites'],
      ],
    ],
    [
      'Tajines',
      [
        ['Tajine d’agneau aux pruneaux', 'Amandes grillées et sésame', 18, 'nuts sesame sulphites'],
        ['Tajine de poulet au citron', 'Olives et citron confit', 16, ''],
        ['Tajine kefta', 'Boulettes, tomate, œuf', 15, 'eggs'],
      ],
    ],
    [
      'Pâtisseries et thé',
      [
        ['Cornes de gazelle', 'Trois pièces à l’amande', 5, 'gluten nuts eggs milk'],
        ['Chebakia', 'Gâteau au miel et sésame', 4.5, 'gluten sesame eggs'],
        ['Thé à la menthe', 'Théière pour deux', 4, ''],
      ],
    ],
  ],
  grill: [
    [
      'Grillades',
      [
        ['Assiette kebab', 'Viande grillée, frites, salade', 11, 'milk mustard'],
        ['Brochettes d’agneau', 'Riz, salade, sauce blanche', 14, 'milk'],
        ['Adana kebab', 'Bœuf haché épicé grillé, boulgour', 13, 'gluten'],
        ['Mixte grill', 'Agneau, poulet, kofte', 17, 'eggs gluten'],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Kebab pain maison', 'Salade, tomate, oignons, sauce', 7.5, 'gluten milk sesame mustard'],
        ['Dürüm', 'Galette roulée, viande grillée', 8, 'gluten milk'],
        ['Sandwich falafel', 'Galette, crudités, sauce', 7, 'gluten sesame milk'],
      ],
    ],
    [
      'Accompagnements',
      [
        ['Frites', 'Portion', 3, ''],
        ['Boulgour', 'Aux tomates', 3, 'gluten'],
        ['Salade de berger', 'Tomate, concombre, oignon, persil', 4, ''],
      ],
    ],
    [
      'Desserts et boissons',
      [
        ['Baklava', 'Trois pièces', 4.5, 'gluten nuts milk'],
        ['Ayran', 'Boisson au yaourt', 2.5, 'milk'],
        ['Thé turc', 'Verre', 2, ''],
      ],
    ],
  ],
  gastronomique: [
    [
      'Entrées',
      [
        ['Saint-Jacques snackées', 'Chou-fleur, noisettes torréfiées', 19, 'molluscs nuts milk'],
        ['Velouté de topinambour', 'Lard croustillant, huile de truffe', 14, 'milk celery'],
        ['Foie gras de canard', 'Chutney de rhubarbe, brioche', 21, 'gluten eggs milk sulphites'],
      ],
    ],
    [
      'Plats',
      [
        ['Filet de bœuf', 'Jus corsé, purée fumée, légumes oubliés', 34, 'milk celery sulphites'],
        ['Turbot rôti', 'Beurre au cidre, poireaux crayons', 36, 'fish milk sulphites'],
        ['Pigeon de ferme', 'Betteraves, jus aux baies', 32, 'celery sulphites'],
        ['Risotto aux cèpes', 'Parmesan affiné 24 mois', 26, 'milk celery sulphites'],
      ],
    ],
    [
      'Fromages',
      [
        [
          'Plateau de fromages du Nord',
          'Maroilles, vieux-lille, mimolette',
          14,
          'milk gluten nuts',
        ],
        ['Mont-d’or rôti', 'Pour deux, pommes de terre', 22, 'milk sulphites'],
        ['Fromage blanc', 'Crème et herbes', 8, 'milk'],
      ],
    ],
    [
      'Desserts',
      [
        ['Soufflé au Grand Marnier', 'Cuit à la commande', 15, 'eggs milk gluten', ALCOHOL],
        [
          'Chocolat grand cru',
          'Ganache, croustillant, sorbet cacao',
          14,
          'milk eggs soybeans gluten nuts',
        ],
        ['Poire pochée', 'Vin épicé, glace vanille', 13, 'milk eggs sulphites'],
      ],
    ],
  ],
};
