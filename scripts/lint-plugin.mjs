// The project's own ESLint rules, loaded by eslint.config.mjs as the plugin "orivel".
//
// - `restricted-runtime-imports`: the folder rules of `no-restricted-imports`, applied to
//   `require('…')` and `import('…')`, which that rule does not see. It takes the same options.
// - `no-platform-paths`: no import names a `.web`/`.native` file; the bundler picks the variant.
// - `no-colour-literals`: colours come from the tokens, never as `#abc`, `rgb(…)`, `hsl(…)` or a
//   colour's name.

/** A `no-restricted-imports` group entry ("expo-*", "react/*") as a regular expression. */
function groupPattern(entry) {
  const body = entry.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${body}$`);
}

/** The module a `require('…')` or `import('…')` names, when it is written as plain text. */
function runtimeSource(node) {
  // An `import()` keeps its module in `source`, a `require` call in its first argument, which is
  // undefined for an empty call.
  const arg = node.type === 'ImportExpression' ? node.source : node.arguments[0];
  if (!arg) return null;
  if (arg.type === 'Literal' && typeof arg.value === 'string') return arg;
  if (arg.type === 'TemplateLiteral' && arg.expressions.length === 0) {
    // A template without placeholders is returned as a copy of its node with a `value` added, so
    // callers can read it like a string literal and still report at its position.
    return { ...arg, value: arg.quasis[0].value.cooked };
  }
  return null;
}

/**
 * Only a direct call counts: in `require.resolve('…')` the callee is a member expression and is
 * passed over.
 */
function isRequire(node) {
  return node.callee.type === 'Identifier' && node.callee.name === 'require';
}

/** The names taken from a `require` by destructuring: `const { Text } = require('react-native')`. */
function destructuredNames(node) {
  // One type assertion is looked through, so `const { Text } = require('react-native') as T` is
  // still seen as destructuring.
  const parent = node.parent?.type === 'TSAsExpression' ? node.parent.parent : node.parent;
  if (parent?.type !== 'VariableDeclarator' || parent.id.type !== 'ObjectPattern') return null;
  // The key is taken, not the local name: `{ Text: Label }` gives `Text`. A null result, by
  // contrast, means the module was not destructured at all, and `check` treats the two
  // differently.
  return parent.id.properties
    .filter((p) => p.type === 'Property' && p.key.type === 'Identifier')
    .map((p) => p.key.name);
}

const restrictedRuntimeImports = {
  meta: {
    type: 'problem',
    docs: { description: 'The folder rules of no-restricted-imports, for require() and import()' },
    schema: [{ type: 'object', additionalProperties: true }],
  },
  create(context) {
    // Without options both lists are empty and the rule reports nothing.
    const { patterns = [], paths = [] } = context.options[0] ?? {};
    // Each pattern is compiled once per linted file into a `test` function. `regex` takes
    // precedence over `group`, and it is used as written, while group entries are anchored at both
    // ends.
    const rules = patterns.map((p) => ({
      test: p.regex ? ((re) => (s) => re.test(s))(new RegExp(p.regex)) : ((res) => (s) => res.some((re) => re.test(s)))(p.group.map(groupPattern)),
      message: p.message,
    }));
    function check(node, sourceNode, names) {
      const source = sourceNode.value;
      // The first matching pattern ends the check, so a module gets at most one pattern report and
      // its `paths` entries are then not consulted.
      for (const rule of rules) {
        if (rule.test(source)) {
          context.report({ node: sourceNode, message: `'${source}' is restricted from being used: ${rule.message}` });
          return;
        }
      }
      for (const path of paths) {
        // An entry without `importNames` bans the module itself. With `importNames: ['Text']`,
        // `const { Text, View } = require(…)` hits `Text`, `const { View } = require(…)` hits
        // nothing, and an undivided `require(…)` hits every listed name.
        if (path.name !== source) continue;
        // A whole module (`require('react-native')`) may hold a restricted name: refuse it too.
        const hit = path.importNames ? (names ?? path.importNames).filter((n) => path.importNames.includes(n)) : [source];
        if (hit.length > 0) {
          context.report({ node: sourceNode, message: `'${hit.join("', '")}' from '${source}' is restricted: ${path.message}` });
        }
      }
    }
    return {
      ImportExpression(node) {
        const source = runtimeSource(node);
        // Names are not traced for `import()`; null makes `check` treat it as taking the whole
        // module.
        if (source) check(node, source, null);
      },
      CallExpression(node) {
        if (!isRequire(node)) return;
        const source = runtimeSource(node);
        if (source) check(node, source, destructuredNames(node));
      },
    };
  },
};

/**
 * The suffix must end the last path segment, with or without a script extension: `./map.web` and
 * `../map.native.tsx` match, `./web/map` and `./web` do not.
 */
const PLATFORM_PATH = /(^|\/)[^/]*\.(web|native)(\.[cm]?[jt]sx?)?$/;

const noPlatformPaths = {
  meta: {
    type: 'problem',
    docs: { description: 'Import the facility, not one platform file of it' },
    schema: [],
  },
  create(context) {
    function check(sourceNode) {
      // There is no source node for `export { a }` without a `from`, nor for a runtime import
      // whose module is computed.
      if (!sourceNode || typeof sourceNode.value !== 'string' || !PLATFORM_PATH.test(sourceNode.value)) return;
      context.report({
        node: sourceNode,
        message: `'${sourceNode.value}' names one platform's file: import the facility without .web/.native and let the bundler pick.`,
      });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(runtimeSource(node)),
      CallExpression: (node) => isRequire(node) && check(runtimeSource(node)),
    };
  },
};

// The CSS colour names (and `rebeccapurple`); `transparent` and `currentColor` are not colours
// of the palette and stay allowed.
const COLOUR_NAMES = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen').split(' '),
);

/** A key or attribute that takes a colour: `color`, `backgroundColor`, `borderTopColor`, `fill`, `stroke`… */
const COLOUR_KEY = /(^|[a-z])(color|Color)$|^(fill|stroke|tint|background|border[A-Za-z]*|outline[A-Za-z]*|(box|text)Shadow)$/;
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * This finds a colour inside a longer value such as `1px solid #ccc`. It is applied only under a
 * colour key, because `see #123` in ordinary text is no colour.
 */
const HEX_IN_TEXT = /(^|[\s(,])#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/i;
const COLOUR_FUNCTION = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;

/**
 * Only the direct parent is examined, and only when the node is its value, so the quoted key in `{
 * 'red': 1 }` is not mistaken for a value. It covers `{ color: 'red' }`, `color="red"` and
 * `color={'red'}`; anywhere else the result is null.
 */
function keyName(node) {
  const parent = node.parent;
  if (parent?.type === 'Property' && parent.value === node) {
    if (parent.key.type === 'Identifier') return parent.key.name;
    if (parent.key.type === 'Literal') return String(parent.key.value);
  }
  if (parent?.type === 'JSXAttribute' && parent.value === node) return parent.name.name;
  if (parent?.type === 'JSXExpressionContainer' && parent.parent?.type === 'JSXAttribute') return parent.parent.name.name;
  return null;
}

const noColourLiterals = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the tokens (colour roles or the palette)' },
    schema: [],
  },
  create(context) {
    function check(node, text) {
      const key = keyName(node);
      // A namespaced JSX attribute yields a node instead of a string as its name, hence the type
      // test.
      const colourKey = typeof key === 'string' && COLOUR_KEY.test(key);
      // A text that is a hex colour as a whole, or contains a colour function, is reported
      // wherever it stands. Colour names are everyday words, so they need a colour key: `{ color:
      // 'red' }` is reported, `{ label: 'red' }` is not.
      const found =
        HEX.test(text.trim()) ||
        COLOUR_FUNCTION.test(text) ||
        (colourKey && (HEX_IN_TEXT.test(text) || COLOUR_NAMES.has(text.trim().toLowerCase())));
      if (found) {
        context.report({ node, message: `Colour literal '${text}': use a colour role or the palette from @orivel/tokens.` });
      }
    }
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateLiteral(node) {
        // The fixed pieces are joined with a space so that those on either side of a placeholder
        // cannot merge into a colour: `#ab${x}c` is tested as `#ab c`. A function is still found,
        // as `rgba(${r}, 0, 0)` keeps its `rgba(`. `cooked` is null for an invalid escape in a
        // tagged template.
        check(node, node.quasis.map((q) => q.value.cooked ?? '').join(' '));
      },
    };
  },
};

/**
 * ESLint configurations refer to these rules by key behind the plugin's name, as in
 * `orivel/no-platform-paths`, so renaming a key means changing the configuration with it.
 */
export default {
  meta: { name: 'orivel' },
  rules: {
    'restricted-runtime-imports': restrictedRuntimeImports,
    'no-platform-paths': noPlatformPaths,
    'no-colour-literals': noColourLiterals,
  },
};
