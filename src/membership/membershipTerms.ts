/**
 * The society's membership terms and the benefits of membership, as the society words them.
 * Kept apart from the windows that show them so the committee's wording can change alone.
 * Amounts named here are text only: fees are charged from the membership type table.
 */

export const TERMS = {
  heading: 'Terms and Conditions',
  membership: {
    title: 'Membership of the Korvelle Society',
    paragraphs: [
      'The Korvelle Society is a fellowship of people who care for the language, music, crafts and traditions of the Korvelle community, wherever in the world they live. Every member is part of that fellowship: members carry the society’s work forward, keep its gatherings alive and pass its heritage on to the next generation.',
      'Members are expected to act with honesty, courtesy and respect towards one another and towards the public, to keep the society free of political and commercial partisanship, and to uphold its values of openness, learning and service in everything they do in its name.',
    ],
  },
  criteria: {
    title: 'Membership Criteria',
    subtitle: 'Admission to and continuance of membership are governed by the following criteria:',
    items: [
      'Membership is open to any person of eighteen years or more who shares the aims of the society, irrespective of nationality, religion, gender or place of residence.',
      'Persons below eighteen years may join as junior members with the written consent of a parent or guardian; junior members take part in events but do not vote.',
      'The executive committee may admit as special members persons whose work is of particular value to the society, for a term that it fixes.',
      'Honorary membership may be conferred by the general body on persons of distinguished service to the Korvelle community; honorary members pay no contribution.',
      'The spouse and dependent children of a member may be enrolled together as a family membership under one application, with one vote for the family.',
      'The society offers Annual, Life, Premium Life, Corporate, Donor and Institution/ Organisation membership; each category carries the contribution published for it.',
      'Corporate and Institution/ Organisation members are represented by one nominee, named in writing, who may be replaced by notice to the secretary.',
      'Annual membership runs for one year from the date of approval and is renewed yearly by paying the contribution then in force.',
      'A member whose annual contribution remains unpaid sixty days after it falls due shall cease to be a member, unless the committee grants a further grace period.',
      'Applications are made on the society’s membership form with true and complete particulars; incomplete applications are not considered.',
      'Every application is examined by the membership committee, which may ask for further particulars before approving or declining it.',
      'The contribution is payable only after the application has been approved, through the payment means the society provides; membership begins when the contribution is received.',
      'A member whose membership has been cancelled may apply again for reactivation; the committee decides on the application as on a new one.',
      'Contributions once paid are not refundable, save where an application is declined after payment, in which case the amount is returned in full.',
      'Every member in good standing has the right to attend and vote at general meetings, to stand for office and to take part in the society’s groups and events.',
      'Nominations for office are made in writing by two members in good standing and reach the secretary at least thirty days before the general meeting.',
      'A member may resign at any time by written notice to the secretary; resignation does not entitle the member to a refund of any contribution.',
      'The committee may cancel a membership for conduct harmful to the society or for a breach of these terms, after giving the member an opportunity to be heard.',
      'Members shall abide by the society’s constitution and rules, keep their particulars up to date and conduct themselves with dignity at every society event.',
      'Members living outside India may form chapters in their countries; each chapter is represented at the general body by a delegate it elects.',
      'In every matter of admission, renewal, reactivation and cancellation, the decision of the membership committee is final and binding.',
    ],
  },
  agreement: 'I agree to the terms and conditions',
} as const;

/**
 * One benefit as a short keyword and the sentence that explains it. They are separate fields, so a
 * window can style the keyword by itself without cutting it out of the sentence. Both are plain
 * strings: a new benefit needs only a new entry in the list below and no change to this type.
 */
export type Benefit = { keyword: string; text: string };

/**
 * Array order is the order in which the benefits are worded here, from NETWORK to OPEN FORUM.
 * Several entries restate rights that `TERMS` grants: VOICE rests on the criterion about voting at
 * general meetings, LEADERSHIP on those about standing for office and forming chapters. Nothing in
 * the code links the two texts, so a change to one of those criteria means reading these sentences
 * again. The type annotation makes `items` read-only to the compiler, so code that uses the list
 * cannot add, remove or reorder entries without a type error; at run time it is an ordinary array.
 */
export const BENEFITS: { heading: string; items: readonly Benefit[] } = {
  heading: 'Benefits for Members',
  items: [
    {
      keyword: 'NETWORK',
      text: 'Members are put in direct contact with cultural organisations, scholars, artists and fellow members across the world.',
    },
    {
      keyword: 'VOICE',
      text: 'Members vote at general meetings and so shape the direction and priorities of the society.',
    },
    {
      keyword: 'PARTICIPATION',
      text: 'Members take part in the society’s study groups, festivals, workshops and annual gatherings, many of them open to members only.',
    },
    {
      keyword: 'LEADERSHIP',
      text: 'Members may stand for office, lead projects and chapters, and grow as leaders within the community.',
    },
    {
      keyword: 'OPEN FORUM',
      text: 'Members bring their ideas to an open forum where every proposal for the society’s work is heard and discussed.',
    },
  ],
};
