/** Menus of the demo restaurants, by kind of cuisine: categories of [name, description, price in €]. */

export type MealRow = readonly [name: string, description: string, price: number];
/**
 * Position alone gives each entry its meaning: the category name comes first, then its meals, and
 * within a meal the name, the description and the price. Name and description are both strings, so
 * swapping them still compiles and would only show up as a wrong menu. The readonly arrays stop
 * typed code from adding, removing or reordering rows, so code that needs a changed menu has to
 * build new arrays, but this is checked at compile time only and nothing is frozen at run time.
 */
export type CategoryRow = readonly [name: string, meals: readonly MealRow[]];

/**
 * Keys are plain unaccented names such as creperie, and since the type takes any string, a
 * misspelt key compiles and yields undefined. Prices are in euros, whereas a repository meal has
 * priceCents: the onion soup's 7.5 corresponds to 750 and the cheapest row, the 0.5 sauce, to 50.
 * Rows carry no id and no discounted flag, which MealFields requires, so they are not drafts as
 * they stand. A meal name does not identify a row: Sandwich falafel costs 7.5 under libanais and 7
 * under grill. Texts use the curly apostrophe, as a straight one would end the single-quoted
 * string.
 */
export const CUISINES: Record<string, readonly CategoryRow[]> = {
  brasserie: [
    [
      'Entrées',
      [
        ['Soupe à l’oignon gratinée', 'Croûtons et emmental fondu', 7.5],
        ['Œuf mayonnaise', 'Œufs fermiers, mayonnaise maison', 5.5],
        ['Terrine de campagne', 'Cornichons et pain de seigle', 7],
        ['Salade de chèvre chaud', 'Toasts de chèvre, miel et noix', 9],
      ],
    ],
    [
      'Plats',
      [
        ['Steak frites', 'Bavette d’aloyau, frites fraîches, sauce au poivre', 17.5],
        ['Moules marinières', 'Moules de bouchot, vin blanc et échalotes, frites', 16],
        ['Confit de canard', 'Pommes sarladaises', 18.5],
        ['Croque-monsieur', 'Jambon blanc, béchamel, salade verte', 12],
        ['Filet de cabillaud', 'Beurre blanc et poireaux fondants', 19],
      ],
    ],
    [
      'Desserts',
      [
        ['Crème brûlée', 'À la vanille de Madagascar', 7],
        ['Mousse au chocolat', 'Chocolat noir 70 %', 6.5],
        ['Tarte Tatin', 'Crème fraîche épaisse', 7.5],
      ],
    ],
    [
      'Boissons',
      [
        ['Bière pression', 'Blonde de la région, 25 cl', 4],
        ['Verre de vin rouge', 'Côtes-du-Rhône, 12 cl', 5],
        ['Eau minérale', '50 cl', 3],
        ['Café', 'Expresso', 2],
      ],
    ],
  ],
  flamande: [
    [
      'Pour commencer',
      [
        ['Tartine au maroilles', 'Pain de campagne et maroilles fondu', 8],
        ['Flamiche aux poireaux', 'Tarte fine aux poireaux et à la crème', 8.5],
        ['Croquettes de crevettes grises', 'Citron et persil frit', 11],
      ],
    ],
    [
      'Spécialités du Nord',
      [
        ['Carbonade flamande', 'Bœuf mijoté à la bière brune et au pain d’épices, frites', 17],
        ['Welsh', 'Cheddar fondu à la bière, jambon, œuf, frites', 15.5],
        ['Potjevleesch', 'Terrine de quatre viandes en gelée, frites', 16],
        ['Waterzoï de volaille', 'Volaille et légumes à la crème', 17.5],
        ['Andouillette de Cambrai', 'Sauce moutarde, frites', 15],
      ],
    ],
    [
      'Desserts',
      [
        ['Gaufre fourrée', 'Vergeoise et beurre, à la lilloise', 5.5],
        ['Tarte au sucre', 'Sucre vergeoise, crème fouettée', 6],
        ['Crème brûlée à la chicorée', 'Chicorée du Nord', 6.5],
      ],
    ],
    [
      'Bières',
      [
        ['Bière blonde d’abbaye', '33 cl', 5.5],
        ['Bière ambrée', '33 cl', 5.5],
        ['Bière de garde', '33 cl', 6],
      ],
    ],
  ],
  pizzeria: [
    [
      'Antipasti',
      [
        ['Bruschetta', 'Tomates, basilic, huile d’olive', 6.5],
        ['Burrata', 'Tomates cerises et pesto', 10],
        ['Arancini', 'Trois boulettes de risotto frites', 7],
      ],
    ],
    [
      'Pizzas',
      [
        ['Margherita', 'Tomate, mozzarella fior di latte, basilic', 10],
        ['Regina', 'Tomate, mozzarella, jambon, champignons', 12],
        ['Quatre fromages', 'Mozzarella, gorgonzola, parmesan, chèvre', 13],
        ['Diavola', 'Tomate, mozzarella, salami piquant', 12.5],
        ['Végétarienne', 'Légumes grillés, mozzarella, roquette', 12],
        ['Calzone', 'Chausson jambon, œuf, mozzarella', 13],
      ],
    ],
    [
      'Pâtes',
      [
        ['Spaghetti carbonara', 'Guanciale, pecorino, jaune d’œuf', 13],
        ['Penne all’arrabbiata', 'Sauce tomate pimentée', 11],
        ['Lasagnes maison', 'Bolognaise et béchamel', 13.5],
      ],
    ],
    [
      'Desserts',
      [
        ['Tiramisu', 'Mascarpone et café', 6.5],
        ['Panna cotta', 'Coulis de fruits rouges', 6],
        ['Affogato', 'Glace vanille et expresso', 5.5],
      ],
    ],
    [
      'Boissons',
      [
        ['Limonade italienne', '33 cl', 3.5],
        ['Verre de chianti', '12 cl', 5.5],
        ['Eau gazeuse', '50 cl', 3],
      ],
    ],
  ],
  japonais: [
    [
      'Entrées',
      [
        ['Soupe miso', 'Tofu, algues wakamé, ciboule', 3.5],
        ['Salade de chou', 'Sauce sésame', 3.5],
        ['Gyozas', 'Six raviolis grillés au poulet', 6.5],
        ['Edamame', 'Fèves de soja au sel', 4.5],
      ],
    ],
    [
      'Makis',
      [
        ['Maki saumon', 'Six pièces', 5],
        ['Maki thon', 'Six pièces', 5.5],
        ['California avocat', 'Huit pièces, saumon, avocat, sésame', 7.5],
        ['Maki concombre', 'Six pièces', 4],
      ],
    ],
    [
      'Sushis et sashimis',
      [
        ['Sushi saumon', 'Deux pièces', 4.5],
        ['Sushi thon', 'Deux pièces', 5],
        ['Sashimi saumon', 'Neuf tranches', 11],
        ['Chirashi', 'Riz vinaigré et assortiment de poissons crus', 16],
      ],
    ],
    [
      'Plats chauds',
      [
        ['Ramen shoyu', 'Bouillon, porc chashu, œuf mariné', 14],
        ['Yakitoris', 'Cinq brochettes, riz nature', 13],
        ['Donburi poulet', 'Poulet teriyaki sur riz', 12.5],
      ],
    ],
    [
      'Desserts',
      [
        ['Mochis', 'Deux pièces, mangue et thé vert', 5],
        ['Perles de coco', 'Trois pièces', 4],
        ['Glace au thé vert', 'Deux boules', 4.5],
      ],
    ],
  ],
  libanais: [
    [
      'Mezzés froids',
      [
        ['Houmous', 'Pois chiches, tahini, citron', 6],
        ['Moutabal', 'Caviar d’aubergine fumée', 6],
        ['Taboulé', 'Persil, menthe, tomate, boulgour', 6.5],
        ['Labné', 'Fromage frais, huile d’olive, zaatar', 5.5],
      ],
    ],
    [
      'Mezzés chauds',
      [
        ['Falafels', 'Cinq pièces, sauce tarator', 6.5],
        ['Feuilletés au fromage', 'Quatre pièces', 6],
        ['Kebbé', 'Boulettes de bœuf et boulgour', 7],
      ],
    ],
    [
      'Grillades',
      [
        ['Chich taouk', 'Brochettes de poulet mariné, riz et salade', 15],
        ['Kafta', 'Brochettes de bœuf haché aux herbes', 15.5],
        ['Assiette mixte', 'Taouk, kafta, houmous, taboulé', 18],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Sandwich falafel', 'Pain libanais, légumes, tarator', 7.5],
        ['Sandwich chawarma', 'Poulet mariné, ail, cornichons', 8.5],
        ['Manouché zaatar', 'Galette au thym et sésame', 5],
      ],
    ],
    [
      'Douceurs',
      [
        ['Baklawa', 'Quatre pièces aux pistaches', 5.5],
        ['Mouhalabié', 'Flan à la fleur d’oranger', 5],
        ['Thé à la menthe', 'Théière', 3.5],
      ],
    ],
  ],
  creperie: [
    [
      'Galettes',
      [
        ['Complète', 'Jambon, emmental, œuf', 9],
        ['Forestière', 'Champignons, lardons, crème', 11],
        ['Savoyarde', 'Reblochon, pommes de terre, lardons', 12.5],
        ['Chèvre miel', 'Chèvre, miel, noix, salade', 11],
        ['Saumon', 'Saumon fumé, crème citronnée, aneth', 12.5],
      ],
    ],
    [
      'Crêpes sucrées',
      [
        ['Beurre sucre', 'La simple, la vraie', 4],
        ['Caramel au beurre salé', 'Caramel maison', 5.5],
        ['Chocolat banane', 'Chocolat fondu et banane', 6.5],
        ['Suzette', 'Beurre d’orange flambé au Grand Marnier', 8],
      ],
    ],
    [
      'Salades',
      [
        ['Salade bretonne', 'Andouille, pommes, cidre', 11],
        ['Salade océane', 'Crevettes, saumon, avocat', 12.5],
        ['Salade verte', 'Vinaigrette au cidre', 4],
      ],
    ],
    [
      'Boissons',
      [
        ['Bolée de cidre brut', '25 cl', 3.5],
        ['Lait ribot', '25 cl', 3],
        ['Jus de pomme artisanal', '25 cl', 3.5],
      ],
    ],
  ],
  burger: [
    [
      'Burgers',
      [
        ['Le Classique', 'Bœuf, cheddar, salade, tomate, oignons', 11],
        ['Le Ch’ti', 'Bœuf, maroilles, oignons confits', 13],
        ['Le Poulet croustillant', 'Poulet pané, sauce barbecue', 11.5],
        ['Le Végé', 'Galette de légumes, avocat, sauce yaourt', 11],
        ['Le Double', 'Deux steaks, double cheddar, bacon', 14.5],
      ],
    ],
    [
      'Accompagnements',
      [
        ['Frites maison', 'Cuites à la graisse de bœuf', 3.5],
        ['Potatoes', 'Épicées', 4],
        ['Onion rings', 'Six pièces', 4.5],
        ['Coleslaw', 'Chou et carottes', 3],
      ],
    ],
    [
      'Desserts',
      [
        ['Cookie', 'Pépites de chocolat', 3],
        ['Milkshake', 'Vanille, chocolat ou fraise', 5],
        ['Brownie', 'Noix de pécan', 4],
      ],
    ],
    [
      'Boissons',
      [
        ['Soda', '33 cl', 3],
        ['Thé glacé maison', '33 cl', 3.5],
        ['Bière artisanale', '33 cl', 5],
      ],
    ],
  ],
  friterie: [
    [
      'Frites',
      [
        ['Petite frite', 'Frites fraîches cuites deux fois', 2.5],
        ['Grande frite', 'Frites fraîches cuites deux fois', 3.5],
        ['Barquette familiale', 'Pour trois ou quatre', 7],
      ],
    ],
    [
      'Viandes',
      [
        ['Fricadelle', 'La spécialité des friteries', 2.5],
        ['Poulycroc', 'Croquette de poulet', 2.5],
        ['Mexicanos', 'Saucisse épicée', 3],
        ['Boulette sauce lapin', 'Sauce au sirop de Liège', 4.5],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Américain', 'Baguette, steak haché, frites, sauce', 6.5],
        ['Mitraillette', 'Baguette, fricadelle, frites, sauce andalouse', 7],
        ['Sandwich merguez', 'Deux merguez, frites, harissa', 6.5],
      ],
    ],
    [
      'Sauces et boissons',
      [
        ['Sauce maison', 'Mayonnaise, andalouse, samouraï ou américaine', 0.5],
        ['Soda', '33 cl', 2],
        ['Eau', '50 cl', 1.5],
      ],
    ],
  ],
  indien: [
    [
      'Entrées',
      [
        ['Samoussas', 'Trois pièces aux légumes', 5.5],
        ['Pakoras', 'Beignets d’oignons et d’épinards', 6],
        ['Soupe de lentilles', 'Dal au cumin', 5],
      ],
    ],
    [
      'Currys',
      [
        ['Butter chicken', 'Poulet tandoori, sauce tomate et beurre', 14],
        ['Korma d’agneau', 'Sauce aux noix de cajou', 15.5],
        ['Palak paneer', 'Fromage frais et épinards', 12.5],
        ['Chana masala', 'Pois chiches épicés', 11],
        ['Vindaloo de bœuf', 'Très épicé', 15],
      ],
    ],
    [
      'Tandoor',
      [
        ['Poulet tandoori', 'Cuisse marinée aux épices', 13.5],
        ['Cheese naan', 'Pain au fromage fondu', 4],
        ['Garlic naan', 'Pain à l’ail et coriandre', 3.5],
        ['Riz basmati', 'Au safran', 3],
      ],
    ],
    [
      'Desserts et boissons',
      [
        ['Lassi mangue', 'Yaourt et mangue', 4.5],
        ['Gulab jamun', 'Boulettes au sirop de rose', 5],
        ['Kulfi', 'Glace aux pistaches', 5],
      ],
    ],
  ],
  vegetarien: [
    [
      'Bols',
      [
        ['Bol de saison', 'Quinoa, légumes rôtis, graines, sauce tahini', 12.5],
        ['Bol falafel', 'Houmous, crudités, falafels', 12],
        ['Bol tofu', 'Tofu mariné, riz complet, légumes croquants', 12.5],
      ],
    ],
    [
      'Tartes et salades',
      [
        ['Quiche aux légumes', 'Salade verte', 9.5],
        ['Salade lentilles et feta', 'Herbes fraîches', 10],
        ['Soupe du jour', 'Pain aux céréales', 6.5],
      ],
    ],
    [
      'Douceurs',
      [
        ['Banana bread', 'Sans sucre ajouté', 4],
        ['Granola maison', 'Yaourt et fruits', 5.5],
        ['Carrot cake', 'Glaçage citron', 4.5],
      ],
    ],
    [
      'Boissons',
      [
        ['Jus pressé', 'Orange, carotte, gingembre', 5],
        ['Smoothie vert', 'Épinard, pomme, banane', 5.5],
        ['Kombucha', '33 cl', 4.5],
        ['Café au lait d’avoine', 'Grand format', 3.5],
      ],
    ],
  ],
  boulangerie: [
    [
      'Viennoiseries',
      [
        ['Croissant', 'Pur beurre', 1.2],
        ['Pain au chocolat', 'Pur beurre', 1.3],
        ['Pain aux raisins', 'Crème pâtissière', 1.6],
        ['Chausson aux pommes', 'Compote maison', 1.8],
      ],
    ],
    [
      'Pains',
      [
        ['Baguette tradition', 'Levain naturel', 1.3],
        ['Pain de campagne', '500 g', 3.5],
        ['Pain aux céréales', '400 g', 3.8],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Jambon beurre', 'Baguette tradition', 4.5],
        ['Poulet crudités', 'Pain aux céréales', 5.5],
        ['Thon mayonnaise', 'Œuf et salade', 5],
      ],
    ],
    [
      'Pâtisseries',
      [
        ['Éclair au chocolat', 'Crème pâtissière au chocolat', 3.2],
        ['Merveilleux', 'Meringue, crème fouettée, copeaux de chocolat', 3.5],
        ['Tarte aux fraises', 'Part individuelle', 4.2],
        ['Paris-Brest', 'Praliné noisette', 4],
      ],
    ],
  ],
  tapas: [
    [
      'Tapas froides',
      [
        ['Pan con tomate', 'Pain grillé, tomate, huile d’olive', 4.5],
        ['Jambon serrano', 'Assiette de 80 g', 9],
        ['Manchego', 'Fromage de brebis et confiture de figues', 8],
        ['Olives marinées', 'Ail et romarin', 4],
      ],
    ],
    [
      'Tapas chaudes',
      [
        ['Patatas bravas', 'Sauce tomate pimentée et aïoli', 6],
        ['Croquetas', 'Quatre croquettes au jambon', 7],
        ['Gambas à l’ail', 'Persil et piment', 11],
        ['Chorizo au cidre', 'Chorizo mijoté', 7.5],
        ['Tortilla', 'Omelette aux pommes de terre', 6.5],
      ],
    ],
    [
      'Desserts',
      [
        ['Churros', 'Chocolat chaud à tremper', 6],
        ['Crema catalana', 'Caramélisée à la minute', 6],
        ['Turrón', 'Nougat aux amandes', 4.5],
      ],
    ],
    [
      'Vins et boissons',
      [
        ['Sangria', 'Verre de 25 cl', 6],
        ['Verre de rioja', '12 cl', 5.5],
        ['Tinto de verano', 'Vin rouge et limonade', 5],
      ],
    ],
  ],
  wok: [
    [
      'Entrées',
      [
        ['Nems au poulet', 'Quatre pièces, salade et menthe', 6],
        ['Rouleaux de printemps', 'Crevettes et vermicelles', 6],
        ['Soupe tom yam', 'Crevettes, citronnelle, galanga', 7.5],
      ],
    ],
    [
      'Woks',
      [
        ['Pad thaï', 'Nouilles de riz, crevettes, cacahuètes', 13],
        ['Bœuf au basilic thaï', 'Riz jasmin', 13.5],
        ['Poulet aux noix de cajou', 'Légumes sautés', 12.5],
        ['Nouilles sautées aux légumes', 'Sauce soja', 11],
        ['Curry vert', 'Poulet, lait de coco, aubergines thaïes', 13.5],
      ],
    ],
    [
      'Riz',
      [
        ['Riz cantonais', 'Œuf, jambon, petits pois', 5.5],
        ['Riz gluant', 'À la vapeur', 3],
        ['Riz jasmin', 'Nature', 2.5],
      ],
    ],
    [
      'Desserts',
      [
        ['Riz gluant à la mangue', 'Lait de coco', 6],
        ['Beignets de banane', 'Miel et sésame', 5],
        ['Perles du Japon', 'Au lait de coco', 4.5],
      ],
    ],
  ],
  marocain: [
    [
      'Entrées',
      [
        ['Harira', 'Soupe de lentilles et pois chiches', 6],
        ['Briouates', 'Quatre feuilletés à la viande', 7],
        ['Zaalouk', 'Salade d’aubergines et tomates', 6],
      ],
    ],
    [
      'Couscous',
      [
        ['Couscous royal', 'Agneau, poulet, merguez, légumes', 19],
        ['Couscous poulet', 'Légumes et bouillon', 15],
        ['Couscous végétarien', 'Sept légumes, pois chiches', 13],
        ['Couscous merguez', 'Légumes et bouillon', 15],
      ],
    ],
    [
      'Tajines',
      [
        ['Tajine d’agneau aux pruneaux', 'Amandes grillées et sésame', 18],
        ['Tajine de poulet au citron', 'Olives et citron confit', 16],
        ['Tajine kefta', 'Boulettes, tomate, œuf', 15],
      ],
    ],
    [
      'Pâtisseries et thé',
      [
        ['Cornes de gazelle', 'Trois pièces à l’amande', 5],
        ['Chebakia', 'Gâteau au miel et sésame', 4.5],
        ['Thé à la menthe', 'Théière pour deux', 4],
      ],
    ],
  ],
  grill: [
    [
      'Grillades',
      [
        ['Assiette kebab', 'Viande grillée, frites, salade', 11],
        ['Brochettes d’agneau', 'Riz, salade, sauce blanche', 14],
        ['Adana kebab', 'Bœuf haché épicé grillé, boulgour', 13],
        ['Mixte grill', 'Agneau, poulet, kofte', 17],
      ],
    ],
    [
      'Sandwichs',
      [
        ['Kebab pain maison', 'Salade, tomate, oignons, sauce', 7.5],
        ['Dürüm', 'Galette roulée, viande grillée', 8],
        ['Sandwich falafel', 'Galette, crudités, sauce', 7],
      ],
    ],
    [
      'Accompagnements',
      [
        ['Frites', 'Portion', 3],
        ['Boulgour', 'Aux tomates', 3],
        ['Salade de berger', 'Tomate, concombre, oignon, persil', 4],
      ],
    ],
    [
      'Desserts et boissons',
      [
        ['Baklava', 'Trois pièces', 4.5],
        ['Ayran', 'Boisson au yaourt', 2.5],
        ['Thé turc', 'Verre', 2],
      ],
    ],
  ],
  gastronomique: [
    [
      'Entrées',
      [
        ['Saint-Jacques snackées', 'Chou-fleur, noisettes torréfiées', 19],
        ['Velouté de topinambour', 'Lard croustillant, huile de truffe', 14],
        ['Foie gras de canard', 'Chutney de rhubarbe, brioche', 21],
      ],
    ],
    [
      'Plats',
      [
        ['Filet de bœuf', 'Jus corsé, purée fumée, légumes oubliés', 34],
        ['Turbot rôti', 'Beurre au cidre, poireaux crayons', 36],
        ['Pigeon de ferme', 'Betteraves, jus aux baies', 32],
        ['Risotto aux cèpes', 'Parmesan affiné 24 mois', 26],
      ],
    ],
    [
      'Fromages',
      [
        ['Plateau de fromages du Nord', 'Maroilles, vieux-lille, mimolette', 14],
        ['Mont-d’or rôti', 'Pour deux, pommes de terre', 22],
        ['Fromage blanc', 'Crème et herbes', 8],
      ],
    ],
    [
      'Desserts',
      [
        ['Soufflé au Grand Marnier', 'Cuit à la commande', 15],
        ['Chocolat grand cru', 'Ganache, croustillant, sorbet cacao', 14],
        ['Poire pochée', 'Vin épicé, glace vanille', 13],
      ],
    ],
  ],
};
