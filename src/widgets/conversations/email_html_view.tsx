/*
 * Draws an e-mail's HTML as native views instead of in a web view. The parsed nodes go to Flow,
 * which has them split into stretches of inline text and the blocks between them. Paragraph draws
 * a stretch as nested Text, while Block draws one element and hands its children back to Flow, so
 * the two recurse down the tree. Only the link target crosses from a block's surroundings into the
 * block; inline styles such as bold start afresh there.
 */
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { isBlockTag, parseEmailHtml, type EmailNode } from '../../util/email_html';

export interface EmailHtmlViewProps {
  html: string | null | undefined;
  /** Every tapped link comes here; nothing opens on its own. */
  onLink: (link: string) => void;
  testID?: string;
}

interface Run {
  text: string;
  style: TextStyle;
  /**
   * Set only for text inside a link; such a run becomes tappable.
   */
  href?: string;
}

type Element = Extract<EmailNode, { kind: 'element' }>;

/** A block keeps the link it sits in: a picture or a paragraph inside <a> still opens it. */
type Piece = { kind: 'runs'; runs: Run[] } | { kind: 'block'; node: Element; href?: string };

/**
 * Tags not listed here add no style, but their children are still drawn. Where nested tags set the
 * same property the inner one wins, so <s> inside <u> shows only the line through.
 */
const INLINE_STYLE: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  strike: { textDecorationLine: 'line-through' },
  del: { textDecorationLine: 'line-through' },
  small: { fontSize: 12 },
  code: { fontFamily: 'monospace' },
};

const HEADING: Record<string, number> = { h1: 24, h2: 21, h3: 18, h4: 16, h5: 15, h6: 14 };

/** Splits children into runs of inline text and the blocks between them. */
function pieces(
  nodes: EmailNode[],
  style: TextStyle,
  href: string | undefined,
  pre: boolean,
  into: Piece[] = [],
): Piece[] {
  // Appends to the open stretch of text or starts one after a block. Because recursion shares the
  // same list, "a <b>b</b> c" ends up as one piece with three runs, and so as one paragraph.
  const push = (run: Run) => {
    const last = into[into.length - 1];
    if (last?.kind === 'runs') last.runs.push(run);
    else into.push({ kind: 'runs', runs: [run] });
  };
  for (const n of nodes) {
    if (n.kind === 'text') {
      // Outside <pre>, line breaks and repeated blanks in the source shrink to one space: "a \n
      // b" becomes "a b".
      push({ text: pre ? n.text : n.text.replace(/\s+/g, ' '), style, href });
      continue;
    }
    if (n.tag === 'br') {
      // A line break is a run rather than a block, so the text after it stays in the same
      // paragraph.
      push({ text: '\n', style, href });
      continue;
    }
    if (isBlockTag(n.tag)) {
      // The block's children are left for Block to walk. Text that follows opens a new stretch, so
      // a block inside an inline tag splits the text around it.
      into.push({ kind: 'block', node: n, href });
      continue;
    }
    // An <a> without an address clears any outer link for its children; other tags pass the
    // current link on.
    const linkHref = n.tag === 'a' ? n.href : href;
    const linkStyle = n.tag === 'a' && n.href ? styles.link : undefined;
    // Spread order matters: the tag's style overrides the inherited one, and the link style
    // overrides both.
    pieces(n.children, { ...style, ...INLINE_STYLE[n.tag], ...linkStyle }, linkHref, pre, into);
  }
  return into;
}

/** Trims the blanks at both ends of a paragraph, as a browser does. */
function trimRuns(runs: Run[]): Run[] {
  // Copies the runs, since their text is reassigned below and the caller's pieces must stay as
  // they were.
  const out = runs.map((r) => ({ ...r }));
  // A line break also counts as blank here, so leading <br>s are dropped.
  while (out.length && out[0].text.trimStart() === '') out.shift();
  if (out.length) out[0].text = out[0].text.replace(/^ +/, '');
  // At the end, a run that is exactly one line break stops the trimming. For example " ", "\n",
  // "Hi ", "\n", " " becomes "Hi ", "\n".
  while (out.length && out[out.length - 1].text.trim() === '' && out[out.length - 1].text !== '\n') out.pop();
  if (out.length) out[out.length - 1].text = out[out.length - 1].text.replace(/ +$/, '');
  return out;
}

function Paragraph({ runs, onLink, baseStyle }: { runs: Run[]; onLink: (l: string) => void; baseStyle?: TextStyle }) {
  const kept = trimRuns(runs);
  // Blank text between two blocks trims to nothing and takes up no space.
  if (!kept.length) return null;
  return (
    <Text style={[styles.text, baseStyle]}>
      {kept.map((r, i) =>
        r.href ? (
          <Text key={i} style={r.style} accessibilityRole="link" onPress={() => onLink(r.href!)}>
            {r.text}
          </Text>
        ) : (
          <Text key={i} style={r.style}>
            {r.text}
          </Text>
        ),
      )}
    </Text>
  );
}

function Flow({
  nodes,
  onLink,
  pre = false,
  baseStyle,
  href,
}: {
  nodes: EmailNode[];
  onLink: (l: string) => void;
  pre?: boolean;
  baseStyle?: TextStyle;
  /** The link the nodes sit in, if any. */
  href?: string;
}) {
  // Starts with the link style when the nodes sit in a link, because a block passes down the
  // address but not the style.
  const list = pieces(nodes, href ? styles.link : {}, href, pre);
  return (
    <>
      {list.map((p, i) =>
        p.kind === 'runs' ? (
          <Paragraph key={i} runs={p.runs} onLink={onLink} baseStyle={baseStyle} />
        ) : (
          <Block key={i} node={p.node} onLink={onLink} href={p.href} />
        ),
      )}
    </>
  );
}

function Block({ node, onLink, href }: { node: Element; onLink: (l: string) => void; href?: string }) {
  const { tag } = node;
  if (tag === 'hr') return <View style={styles.rule} />;
  if (tag === 'img') {
    // Width is capped at 320 and a missing height is half the capped width: 600 wide gives 320 by
    // 160, and no size at all gives 240 by 120. A given height is used unchanged, with the picture
    // fitted inside the box.
    const width = Math.min(node.width ?? 240, 320);
    const height = node.height ?? (node.width ? Math.round(width * 0.5) : 120);
    const label = node.alt || 'Picture';
    const picture = (
      <Image
        source={{ uri: node.src }}
        style={{ width, height, maxWidth: '100%' }}
        contentFit="contain"
        // inside a link the link carries the name
        accessibilityLabel={href ? '' : label}
      />
    );
    if (!href) return picture;
    return (
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={label}
        onPress={() => onLink(href)}
        style={styles.pictureLink}
      >
        {picture}
      </Pressable>
    );
  }
  if (tag === 'ul' || tag === 'ol') {
    let n = 0;
    return (
      <View style={styles.list}>
        {node.children.map((c, i) => {
          // Children other than <li> are drawn without a marker and do not advance the number, so
          // items on either side of one still count 1, 2.
          if (c.kind !== 'element' || c.tag !== 'li') return <Flow key={i} nodes={[c]} onLink={onLink} href={href} />;
          n += 1;
          return (
            <View key={i} style={styles.item}>
              <Text style={styles.text}>{tag === 'ol' ? `${n}. ` : '\u2022 '}</Text>
              <View style={styles.itemBody}>
                <Flow nodes={c.children} onLink={onLink} href={href} />
              </View>
            </View>
          );
        })}
      </View>
    );
  }
  // Cells share the row's width equally. A child that is not a <td> or <th> gets a column of its
  // own.
  if (tag === 'tr') {
    return (
      <View style={styles.row}>
        {node.children.map((c, i) => (
          <View key={i} style={styles.cell}>
            <Flow
              nodes={c.kind === 'element' && (c.tag === 'td' || c.tag === 'th') ? c.children : [c]}
              onLink={onLink}
              href={href}
            />
          </View>
        ))}
      </View>
    );
  }
  // Undefined for tags that are not headings. The size goes in as the paragraph's base style, so
  // runs inside can still override it, as <small> does.
  const heading = HEADING[tag];
  return (
    <View style={tag === 'p' ? styles.paragraph : tag === 'blockquote' ? styles.quote : undefined}>
      <Flow
        nodes={node.children}
        onLink={onLink}
        pre={tag === 'pre'}
        href={href}
        baseStyle={heading ? { fontSize: heading, fontWeight: 'bold' } : tag === 'pre' ? INLINE_STYLE.code : undefined}
      />
    </View>
  );
}

/** An e-mail body drawn from its cleaned element tree; links are underlined and reported to `onLink`. */
export function EmailHtmlView({ html, onLink, testID }: EmailHtmlViewProps) {
  // Parsing is repeated only when the HTML changes, not on each render of the card around it.
  const nodes = React.useMemo(() => parseEmailHtml(html), [html]);
  return (
    <View testID={testID} style={styles.root}>
      <Flow nodes={nodes} onLink={onLink} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 4 },
  text: { fontSize: 14, color: '#1f2933', lineHeight: 20 },
  link: { color: '#1a73e8', textDecorationLine: 'underline' },
  paragraph: { marginVertical: 4 },
  quote: { borderLeftWidth: 3, borderLeftColor: '#cbd2d9', paddingLeft: 8, marginVertical: 4 },
  pictureLink: { alignSelf: 'flex-start', maxWidth: '100%' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#cbd2d9', marginVertical: 8 },
  list: { marginVertical: 4 },
  item: { flexDirection: 'row' },
  itemBody: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, paddingRight: 4 },
});
