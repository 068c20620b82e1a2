// Event names are written once, in protocol/events/: product code names an
// event through its constant there (`MessageEvents.new`, `GuildEvents.updated`),
// never as a bare string, so a renamed or misspelt event cannot hide in one
// side. Spread into eslint.config.js.

/** What an event name looks like: "area:name", "area:two-words", "sfu:newProducer". */
const EVENT_NAME = /^[a-z]+(-[a-z]+)*:[a-z]+([A-Z][a-z]*)*(-[a-z]+)*$/;
/** The areas of the protocol: a string naming one of their events is refused anywhere. */
const PROTOCOL_AREA = /^(auth|channel|dm|friends|gift|guild|guilds|legal|message|messages|platform|sfu|typing|user|voice):/;
/** Calls that take an event name: Socket.IO's own and the hub's and realtime client's. */
const EVENT_CALLS = new Set([
  'on',
  'off',
  'once',
  'emit',
  'emitWithAck',
  'listeners',
  'removeAllListeners',
  'serverSideEmit',
  'emitToUser',
  'emitToUsers',
  'emitToRoom',
  'emitToConversation',
  'request',
  'ask',
  'post',
]);

function calleeName(call) {
  const callee = call.callee;
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier') return callee.property.name;
  return undefined;
}

function textOf(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const noBareEventName = {
  meta: {
    type: 'problem',
    docs: { description: 'Event names come from the constants of protocol/events, never as bare strings.' },
    messages: {
      bare: 'Bare event name "{{name}}": name the event through its constant in protocol/events/ (e.g. MessageEvents.new), declared there with its payload.',
    },
    schema: [],
  },
  create(context) {
    function check(node) {
      const name = textOf(node);
      if (name === undefined || !EVENT_NAME.test(name)) return;
      const call = node.parent;
      const asArgument = call && call.type === 'CallExpression' && call.arguments.includes(node) && EVENT_CALLS.has(calleeName(call));
      if (asArgument || PROTOCOL_AREA.test(name)) context.report({ node, messageId: 'bare', data: { name } });
    }
    return { Literal: check, TemplateLiteral: check };
  },
};

module.exports = [
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: [
      'protocol/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/test*.ts',
      '**/test*.tsx',
      '**/testing/**',
      '**/testkit.ts',
      'server/src/test-support.ts',
    ],
    plugins: { velto: { rules: { 'no-bare-event-name': noBareEventName } } },
    rules: { 'velto/no-bare-event-name': 'error' },
  },
];
