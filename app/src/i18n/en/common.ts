// Texts shared by both portals: the kit's own words, common actions and states.
export default {
  language: {
    label: 'Language',
  },
};
