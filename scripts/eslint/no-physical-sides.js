// Styles in the app say start and end. Android under forced right-to-left swaps left and right
// (margins, paddings, offsets, `textAlign`), react-native-web does not, so a physical side written
// in a style lands on opposite sides of the two platforms. `direction` is refused too: inside a
// view that sets it, start and end again part ways (the browser resolves them from the nearest view
// that names a direction as a prop, Android from the style). The one module that means a physical
// side on purpose resolves it for both, and is the only file allowed to name one.

const physicalKeys = new Set([
  'left', 'right',
  'marginLeft', 'marginRight', 'paddingLeft', 'paddingRight',
  'borderLeftWidth', 'borderRightWidth', 'borderLeftColor', 'borderRightColor',
  'borderLeftStyle', 'borderRightStyle',
  'borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius', 'borderBottomRightRadius',
]);

function keyName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

function stringValue(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'JSXExpressionContainer') return stringValue(node.expression);
  return null;
}

/** Whether an object literal is what physical() is asked to resolve. */
function isPhysicalArgument(object) {
  const call = object.parent;
  return call && call.type === 'CallExpression' && call.arguments[0] === object &&
    call.callee.type === 'Identifier' && call.callee.name === 'physical';
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'styles say start and end; physical sides go through src/widgets/physicalSides.ts' },
    messages: {
      property: '`{{name}}` is a physical side: use its start/end form, or physical() from widgets/physicalSides for a place that means a side of the screen',
      textAlign: "`textAlign: '{{value}}'` is drawn on opposite sides on Android and the web: leave the alignment natural",
      direction: '`direction` in a style parts start and end between the platforms: use rowFromSide() from widgets/physicalSides',
    },
    schema: [],
  },
  create(context) {
    const checkValue = (node, name, value) => {
      if (name === 'textAlign' && (value === 'left' || value === 'right')) {
        context.report({ node, messageId: 'textAlign', data: { value } });
      }
    };
    return {
      Property(node) {
        if (node.computed || node.parent.type !== 'ObjectExpression' || isPhysicalArgument(node.parent)) return;
        const name = keyName(node.key);
        if (!name) return;
        if (physicalKeys.has(name)) context.report({ node: node.key, messageId: 'property', data: { name } });
        else if (name === 'direction' && stringValue(node.value) !== null) context.report({ node: node.key, messageId: 'direction' });
        else checkValue(node, name, stringValue(node.value));
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier') return;
        checkValue(node, node.name.name, stringValue(node.value));
      },
    };
  },
};
