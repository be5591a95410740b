/** Notes of the first sample sub-topic: a table and a diagram wider than any phone. */
export const DIAGRAM_NOTES = `<h2>The accounting equation</h2>
<p style="font-family: Georgia; text-align: justify">Every transaction keeps the equation in balance:
<strong>Assets = Liabilities + Capital</strong>.</p>
<img src="/media/pictures/wide-diagram.png" alt="Assets on the left, liabilities and capital on the right" width="1600">
<table border="1" cellpadding="4">
  <tr><th>Transaction</th><th>Assets</th><th>Liabilities</th><th>Capital</th></tr>
  <tr><td>Owner invests KSh 50,000</td><td>+50,000</td><td></td><td>+50,000</td></tr>
  <tr><td>Buys stock on credit, KSh 8,000</td><td>+8,000</td><td>+8,000</td><td></td></tr>
</table>
<p>Try it yourself: what happens when the business pays KSh 3,000 of what it owes?</p>`;

/**
 * Builds the HTML notes for one of a top's two sub-topics: the practice text when `practice` is
 * true, the lesson text otherwise. Both names go into the markup as they are, so the catalogue has
 * to hold text that is valid inside HTML. The lesson's sentence uses the top in lower case, so
 * 'Trees' reads 'key ideas and terms of trees'. For the very first sub-topic the result is
 * replaced by DIAGRAM_NOTES.
 */
export function subTopicNotes(unitName: string, topName: string, practice: boolean): string {
  return practice
    ? `<h3>${topName} in practice</h3>
<p>These worked examples from <em>${unitName}</em> take you through typical examination questions step by step.</p>
<ol><li>Read the question twice and underline what is asked.</li><li>Write down the rule that applies.</li><li>Work the answer and check it against the rule.</li></ol>`
    : `<h3>${topName}</h3>
<p>This lesson of <strong>${unitName}</strong> introduces the key ideas and terms of ${topName.toLowerCase()}.</p>
<ul><li>Watch the video lessons first.</li><li>Then read the PDF notes.</li><li>Finish with the questions at the end.</li></ul>`;
}
