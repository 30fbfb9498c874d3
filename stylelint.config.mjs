/**
 * Styles: colours come from `app/src/styles/tokens.css` only, so that a theme (dark, or an organisation's own
 * blue) is a change of tokens and never a hunt through screens. The standard config's layout rules are Prettier's
 * business and its naming rules would rename the BEM classes (`block__element--modifier`) every screen uses.
 */
export default {
  extends: ['stylelint-config-standard', 'stylelint-config-html/vue'],
  ignoreFiles: ['**/dist/**', '**/node_modules/**', '**/coverage/**', '**/test-results/**', '**/playwright-report/**'],
  rules: {
    'color-no-hex': [
      true,
      { message: 'Take colours from app/src/styles/tokens.css (var(--oa-…)), not a raw hex value' },
    ],
    'color-named': [
      'never',
      { message: 'Take colours from app/src/styles/tokens.css (var(--oa-…)), not a colour name' },
    ],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix'],
      { message: 'Take colours from app/src/styles/tokens.css (var(--oa-…)), not a colour function' },
    ],
    // Text sizes come from the type scale and tap targets from `--oa-tap-min`, so that larger text and a
    // bigger target are one change in tokens.css.
    'declaration-property-value-disallowed-list': [
      {
        'font-size': ['/^[\\d.]+[a-z%]*$/'],
        '/^(?!--)/': ['/\\b44px\\b/'],
      },
      {
        message: (property, value) =>
          `${property}: ${value}: take text sizes from the type scale (var(--oa-font-…)) and tap sizes from var(--oa-tap-min) in app/src/styles/tokens.css`,
      },
    ],
    // BEM names (`title-bar__back`, `card--active`) are the house convention.
    'selector-class-pattern': null,
    // Vant's and the system's font names are written as they are published.
    'font-family-name-quotes': null,
    // Blank lines between rules are layout, which Prettier owns.
    'rule-empty-line-before': null,
    'comment-empty-line-before': null,
    'at-rule-empty-line-before': null,
    // Vue's scoped-style selectors.
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'global', 'slotted'] }],
  },
  overrides: [
    {
      // The one place colours are named.
      files: ['app/src/styles/tokens.css'],
      rules: {
        'color-no-hex': null,
        'color-named': null,
        'function-disallowed-list': null,
        'declaration-property-value-disallowed-list': null,
      },
    },
  ],
};
