/** Small feeds of each format, and hostile ones, served or parsed by the feed tests. */
export const RSS = `<?xml version="1.0"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel><title>Box news</title>
    <item><title>Open gym &amp; more</title><link>https://box.example/1</link>
      <description>short</description>
      <content:encoded><![CDATA[<p>Come <b>early</b></p>]]></content:encoded>
      <pubDate>Mon, 01 Jan 2024 08:00:00 GMT</pubDate></item>
    <item><title>Second</title><link>https://box.example/2</link>
      <description>&lt;i&gt;escaped&lt;/i&gt; markup</description></item>
  </channel>
</rss>`;

/**
 * The first entry lists its self link before the alternate one, so a reader that simply takes the
 * first link gets the wrong address. The second has a link without rel, which Atom treats as
 * alternate, and offers summary and updated where the first has content and published.
 */
export const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Atom box</title>
  <entry><title>Atom one</title>
    <link rel="self" href="https://box.example/self"/>
    <link rel="alternate" href="https://box.example/a1"/>
    <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>x &lt; y<br/>z</p></div></content>
    <published>2024-02-01T10:00:00Z</published></entry>
  <entry><title>Atom two</title><link href="https://box.example/a2"/>
    <summary type="html">&lt;em&gt;sum&lt;/em&gt;</summary><updated>2024-02-02T10:00:00Z</updated></entry>
</feed>`;

/**
 * In RSS 1.0 the items are siblings of the channel, not children of it, so a reader that looks
 * only inside channel finds none. The date comes from the Dublin Core namespace and has no time of
 * day.
 */
export const RDF = `<?xml version="1.0"?>
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"
  xmlns:dc="http://purl.org/dc/elements/1.1/">
  <channel rdf:about="https://box.example/"><title>RDF box</title></channel>
  <item rdf:about="https://box.example/r1"><title>RDF one</title><link>https://box.example/r1</link>
    <description>rdf body</description><dc:date>2024-03-01</dc:date></item>
</rdf:RDF>`;

/**
 * Each entity repeats the one before it ten times: a is 10 characters, b is 100, and h reaches
 * 100,000,000. A parser that expands them would build that whole title from less than a kilobyte
 * of input.
 */
export const ENTITY_BOMB = `<?xml version="1.0"?>
<!DOCTYPE rss [
  <!ENTITY a "aaaaaaaaaa">
  <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">
  <!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
  <!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">
  <!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;">
  <!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;">
  <!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;">
  <!ENTITY h "&g;&g;&g;&g;&g;&g;&g;&g;&g;&g;">
]>
<rss version="2.0"><channel><item><title>&h;</title></item></channel></rss>`;
