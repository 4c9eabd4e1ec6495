/**
 * Describes an interest as a name with a numeric id, and holds the catalogue of them as one
 * constant array of groups.
 */
export interface Interest {
  name: string;
  /**
   * Saved user data refers to this number, so renumbering an entry would change what existing
   * users appear to have chosen.
   */
  id: number;
}

export interface InterestGroup {
  /**
   * The `readonly` on `items` covers the outer array alone. This one can still be changed in
   * place, and a push or sort would show up for all importers of the shared catalogue.
   */
  children: Interest[];
}

// The interest catalogue: one unnamed group. Users store the ids; names are shown as they stand here.
export const items: readonly InterestGroup[] = [
  {
    children: [
      { name: 'Art & Literature', id: 1 },
      { name: 'Business & Finance', id: 2 },
      { name: 'Cuisine & Food', id: 3 },
      { name: 'Entertainment', id: 4 },
      { name: 'Fashion & Lifestyle', id: 5 },
      { name: 'Family & Relationships', id: 6 },
      { name: 'Gaming', id: 7 },
      { name: 'Health', id: 8 },
      { name: 'History', id: 9 },
      { name: 'Hobbies & Activities', id: 10 },
      { name: 'Language & Linguistic', id: 11 },
      { name: 'Korrin Drama', id: 12 },
      { name: 'Korrin', id: 13 },
      { name: 'Korrin Pop', id: 14 },
      { name: 'Movies', id: 15 },
      { name: 'Musics', id: 16 },
      { name: 'Personal Development', id: 17 },
      { name: 'Pets & Animals', id: 18 },
      { name: 'Politics', id: 19 },
      { name: 'Psychology', id: 20 },
      { name: 'Religion & Spirituality', id: 21 },
      { name: 'Science', id: 22 },
      { name: 'Sports', id: 23 },
      { name: 'Technology', id: 24 },
      { name: 'Travel & Visiting', id: 25 },
    ],
  },
];
