import { authorIntroduction } from '../homeCards';

describe("the author card's introduction", () => {
  it.each([
    ['a named author, in the first person', 'Ada Lovelace', "Hi! I'm Ada Lovelace, a software developer. Explore my portfolio 🤍"],
    ['no author named, in the team\'s voice', '', "Hi! We're the Velkora team, software developers. Explore our portfolio 🤍"],
  ])('greets, names, presents and invites with %s, ending with the white heart', (_case, name, introduction) => {
    expect(authorIntroduction(name)).toBe(introduction);
  });
});
