/**
 * Writes the sample knowledge base into server/content/: categories.json, slide-show.json, one phone-sized
 * HTML article per category, the category icons (PNG) and the home-page site pictures (JPEG).
 *
 * The articles, icons and pictures are all made here from the data below, so the section ids named in
 * categories.json and the ids in the pages can never drift apart. Run with `npx tsx scripts/make-content.ts`
 * from server/ and commit the output.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from this module's own folder rather than the working directory, so the output lands in
 * server/content wherever the script is started from. Both the clean-up in main and every path
 * built by write hang off this value.
 */
const contentDir = path.resolve(import.meta.dirname, '../content');
/** Everything but the two root documents lives under one prefix so it cannot collide with the app's own files. */
const KB = 'kb';
/**
 * Pixel size of the exported icon only. The viewBox in iconSvg and the pictogram coordinates stay
 * on their own 192 grid, so another value here scales the drawing instead of cropping it.
 */
const ICON_SIZE = 192;
/**
 * The canvas size feeds sky, ground and the SVG wrapper in main, but the scenes also carry literal
 * coordinates such as a strip 1024 wide. A wider canvas would leave those strips ending short of
 * the right edge, so the scenes have to be redrawn along with this number.
 */
const SLIDE_WIDTH = 1024;
/**
 * Also the lower limit of the ground, which fills from its horizon down to this value. Scenes
 * repeat the number by hand too: the trench that starts at 360 is 280 high so that it ends exactly
 * at 640.
 */
const SLIDE_HEIGHT = 640;

/**
 * The three shapes of content a section can hold: a string is a paragraph, list gives bullets and
 * terms gives a definition list. renderBlock tells them apart by testing for a string, then for
 * the key "list", and treats what remains as terms, so a further shape needs its own test before
 * that last step.
 */
type Block = string | { list: string[] } | { terms: [string, string][] };

/**
 * A section is used twice: renderSection puts it on the article page, and main copies its title
 * and id into categories.json as the link. Because both come from the same object, a renamed id
 * changes in both places at once.
 */
interface ArticleSection {
  /** Element id in the page; also the section "link". Starts with a letter so "#" + id is a valid selector. */
  id: string;
  /**
   * Goes through inline on the page but is copied unchanged into categories.json, so ** marks
   * would turn bold in the heading and stay as plain asterisks in the JSON.
   */
  title: string;
  /**
   * Rendered in array order inside the element that carries the id. An empty array is accepted and
   * gives a section with a heading and an empty body.
   */
  blocks: Block[];
}

/**
 * A quote appears only on the article page. main does not copy quotes into categories.json, so
 * that document says nothing about how many there are or where they stand.
 */
interface Quote {
  /**
   * Typed by hand, not derived from the name, so the two have to be kept in step. The avatar
   * circle is 44 px wide, which suits two letters.
   */
  initials: string;
  name: string;
  role: string;
  /**
   * Written without surrounding quotation marks, because renderQuote adds them. Marks typed here
   * as well would show up doubled.
   */
  text: string;
  /** The quote is placed after the section with this position. */
  after: number;
}

/**
 * The source of one page, one icon and one categories.json entry. main handles the overview, the
 * numbered topics and the glossary through the same steps, so what sets them apart is their data
 * and their place in the order.
 */
interface Article {
  /**
   * Written to categories.json as it stands and used nowhere on the page. File names come from the
   * slug, so changing one does not change the other.
   */
  code: string;
  /**
   * Names both the HTML page and the icon file, and goes unescaped into their URLs, so keep to
   * lower-case letters, digits and hyphens. It must be unique among articles and miscellaneous
   * elements together: their icons share one folder, and a repeated slug would silently overwrite
   * the earlier file.
   */
  slug: string;
  /**
   * Used for the page title, the page heading and the categories.json entry. Numbers such as "01."
   * are part of the text; nothing computes them from the position in the array.
   */
  label: string;
  /**
   * Left out for the overview and the glossary. main then writes null, so the key is present in
   * categories.json for every category.
   */
  elementId?: string;
  /**
   * The introductory line under the page header. It passes through inline, so ** works here, and
   * it is not copied into categories.json.
   */
  lead: string;
  /**
   * A CSS colour used twice: as the tile behind the pictogram and as the accent of the page. It is
   * inserted without escaping in both the SVG and the stylesheet, so it must be a plain colour
   * value.
   */
  colour: string;
  /**
   * A key of pictograms, not a file name. The type is only string, so a misspelt key passes the
   * compiler and stops the run when iconSvg looks it up.
   */
  icon: string;
  /**
   * The order here is the order on the page and in categories.json, and it is also what a quote's
   * position counts against. Inserting a section in front of others therefore shifts where the
   * quotes behind it appear.
   */
  sections: ArticleSection[];
  /**
   * Order matters only between quotes that share a position; otherwise the sections decide where
   * each one goes. An empty array gives a page without quotes.
   */
  quotes: Quote[];
}

/**
 * The reduced form of an article: it gets an icon and a categories.json entry but no page. Unlike
 * in Article, elementId is required, since being selectable as an element is the purpose of these
 * entries.
 */
interface MiscElement {
  code: string;
  /**
   * Used only to name the icon file here, yet it still shares the icons folder with the article
   * slugs, so it must differ from all of them.
   */
  slug: string;
  label: string;
  elementId: string;
  colour: string;
  /**
   * Looked up in the same pictograms table as the article icons, and an unknown key stops the run
   * in the same way.
   */
  icon: string;
}

// ---------------------------------------------------------------------------------------------------------
// Articles
// ---------------------------------------------------------------------------------------------------------

const overview: Article = {
  code: 'OVERVIEW',
  slug: 'overview',
  label: 'Overview',
  lead: 'A pocket guide to the site visits that Rynholt supports, and to the safety topics in this knowledge base.',
  colour: '#1f4e79',
  icon: 'compass',
  sections: [
    {
      id: 'about-this-guide',
      title: 'About this guide',
      blocks: [
        `This knowledge base is written for site leaders, supervisors and inspectors who walk a construction site and talk with the people doing the work. Each category covers one family of hazards: what usually goes wrong, what good control looks like, and what to ask about when you see it.`,
        `The guidance is general. Your company procedures, the construction phase plan and the law where you work always come first. Where they ask for more than this guide does, follow them.`,
        `Everything here is stored on your phone once it has been downloaded, so you can search it in a basement or on a roof with no signal.`,
      ],
    },
    {
      id: 'leadership-engagement-inspection',
      title: 'The Leadership Engagement Inspection',
      blocks: [
        `A Leadership Engagement Inspection is a planned visit by a leader to see the work as it is really done and to talk with the workforce about it. It is not an audit and not a hunt for faults. The aim is to understand, to recognise good practice and to remove the obstacles that make unsafe shortcuts tempting.`,
        {
          list: [
            `Before the visit, read the latest findings for the project and agree which activities and areas you will look at.`,
            `On site, introduce yourself, explain why you are there and ask the crew to talk you through the job.`,
            `Record what you see as findings, positive as well as negative, with a risk level and photographs where they help.`,
            `Agree the actions before you leave, with a name and a date for each one.`,
            `Sign the report, have it acknowledged and share it with the project leadership.`,
          ],
        },
      ],
    },
    {
      id: 'rating-risk',
      title: 'Rating the risk of a finding',
      blocks: [
        `Every negative finding carries a risk level that tells the project how fast it must act. Judge the most likely serious outcome if nothing changes, not the best case.`,
        {
          list: [
            `**E - Extreme**: someone could be killed or seriously injured at any moment. Stop the activity now and make it safe before work restarts.`,
            `**H - High**: a serious injury is a realistic outcome. Put a control in place within 24 hours.`,
            `**M - Moderate**: an injury is possible but controls are partly working. Close it out within 3 days.`,
            `**L - Low**: housekeeping or paperwork gaps with little immediate harm. Close it out within 5 working days.`,
          ],
        },
        `Positive findings matter just as much. Naming the crew that set up an excellent exclusion zone tells everyone what good looks like.`,
      ],
    },
    {
      id: 'using-the-knowledge-base',
      title: 'Using the knowledge base on site',
      blocks: [
        `Type at least three letters into the search bar to find every place a word appears, in sections and in quotes. Picking a result opens the article and marks the word where it was found.`,
        `The categories tab lists every topic. The glossary explains the terms and abbreviations you will hear on site. The health and safety elements you tick in a report come from the same categories, so a report and this guide always speak the same language.`,
      ],
    },
  ],
  quotes: [
    {
      initials: 'AO',
      name: 'Adaeze Okafor',
      role: 'Project director',
      text: `The best inspections I have done were the ones where I listened for twenty minutes before I wrote a single word.`,
      after: 1,
    },
    {
      initials: 'TB',
      name: 'Tomas Berg',
      role: 'Site supervisor',
      text: `When a manager asks what gets in the way of doing the job safely, and then actually fixes it, people start telling you the truth.`,
      after: 2,
    },
  ],
};

/**
 * Array order is the order of the categories between the overview and the glossary. The number in
 * a label and the one in its elementId are typed separately, so inserting a topic in the middle
 * means renumbering by hand. Each entry needs a slug of its own, section ids that are unique
 * within its page, and an icon that exists in pictograms.
 */
const articles: Article[] = [
  {
    code: 'LEADERSHIP',
    slug: 'leadership',
    label: '01. Leadership',
    elementId: 'HSE-01',
    lead: 'Safety on site follows what leaders do, check and tolerate, far more than what the procedures say.',
    colour: '#1f4e79',
    icon: 'leader',
    sections: [
      {
        id: 'visible-leadership',
        title: 'Visible leadership',
        blocks: [
          `People judge how much a project cares about safety by watching its leaders. A manager who wears the right PPE, walks the pedestrian route and stops to ask about a lift plan sets the standard more clearly than any poster.`,
          {
            list: [
              `Spend planned time at the workface every week, not only when something has gone wrong.`,
              `Follow every site rule yourself, including the ones that feel inconvenient.`,
              `Thank people for good practice by name and tell their supervisor.`,
            ],
          },
        ],
      },
      {
        id: 'safety-conversations',
        title: 'Safety conversations',
        blocks: [
          `A good safety conversation is a conversation, not a lecture. Ask open questions and let the crew explain the job in their own words.`,
          {
            list: [
              `What is the most dangerous part of this task?`,
              `What would you need to make it safer?`,
              `What happens if the plan changes halfway through the shift?`,
              `Has anything nearly gone wrong on this job recently?`,
            ],
          },
          `Close the conversation by agreeing one or two actions, and come back to show they were done.`,
        ],
      },
      {
        id: 'stop-work-authority',
        title: 'Stop work authority',
        blocks: [
          `Everyone on site has the right and the duty to stop work they believe is unsafe. That right only means something if leaders back it every time, including when the stop turns out to be unnecessary.`,
          `When work is stopped, make the area safe, listen to the concern, fix the cause and restart only when the people doing the work agree it is safe. Never blame the person who raised it.`,
        ],
      },
      {
        id: 'learning-from-events',
        title: 'Learning from events',
        blocks: [
          `Near misses are free lessons. Encourage reporting, investigate to find why the safe way was hard or unclear, and share what changed across the project.`,
          `Look for the conditions behind an event: time pressure, missing equipment, unclear instructions or fatigue. Fixing those prevents the next event, while blaming an individual usually does not.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'MK',
        name: 'Mariam Khan',
        role: 'Construction manager',
        text: `If I walk past an unsafe act without saying anything, I have just set the new standard for the whole site.`,
        after: 0,
      },
      {
        initials: 'DR',
        name: 'Declan Reid',
        role: 'Ground worker',
        text: `The day the project manager thanked me for stopping a lift, everyone on the gang started speaking up.`,
        after: 2,
      },
    ],
  },
  {
    code: 'WORKING_AT_HEIGHT',
    slug: 'working-at-height',
    label: '02. Working at Height',
    elementId: 'HSE-02',
    lead: 'Falls from height remain one of the biggest killers in construction. Most are from low heights and short jobs.',
    colour: '#c0392b',
    icon: 'ladder',
    sections: [
      {
        id: 'height-hierarchy',
        title: 'Avoid, prevent, mitigate',
        blocks: [
          `Plan every job at height in this order: first avoid working at height altogether, then prevent a fall with guarded platforms, and only then reduce the distance and consequence of a fall with nets, airbags or personal fall protection.`,
          {
            list: [
              `Assemble at ground level and lift into place where you can.`,
              `Use collective protection, such as guardrails and mobile towers, before personal harnesses.`,
              `A harness only protects its wearer, and only if the anchor, lanyard and rescue plan are right.`,
            ],
          },
        ],
      },
      {
        id: 'edge-protection',
        title: 'Edge protection and openings',
        blocks: [
          `Open edges on slabs, roofs and stairs need guardrails before anyone works near them. A typical system has a top rail at about 950 mm or more, an intermediate rail and a toe board of at least 150 mm to stop materials falling.`,
          `Cover floor openings with a fixed, load-rated cover marked with what is beneath it, or guard them on all sides. Loose boards or plywood sheets that can slide are not covers.`,
          `Fragile roofs, roof lights and old asbestos cement sheets must be treated as openings. Never walk on them; use staging and covers.`,
        ],
      },
      {
        id: 'ladders-and-towers',
        title: 'Ladders, stepladders and mobile towers',
        blocks: [
          `Ladders are for short, light work and for access. Set a leaning ladder at about one unit out for every four units up, secure it top or bottom and extend it at least 1 m above the landing. Keep three points of contact and do not overreach.`,
          `Mobile towers must be erected by trained people to the maker's instructions, with guardrails and toe boards at the platform, brakes on and outriggers fitted. Never move a tower with anyone on it.`,
        ],
      },
      {
        id: 'rescue-planning',
        title: 'Rescue planning',
        blocks: [
          `A person hanging in a harness can lose consciousness within minutes. Every job that relies on fall arrest needs a rescue plan that can be carried out by the people on site, with the equipment on site, before the emergency services arrive.`,
          `Check the plan before work starts: who performs the rescue, with what kit, and how they have practised it.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'JP',
        name: 'Jonas Petrov',
        role: 'Roofing foreman',
        text: `Nobody plans to fall. The fall happens during the five-minute job that nobody planned at all.`,
        after: 1,
      },
    ],
  },
  {
    code: 'EXCAVATIONS',
    slug: 'excavations',
    label: '03. Excavations',
    elementId: 'HSE-03',
    lead: 'A cubic metre of soil weighs well over a tonne. Trench collapses give no warning and leave no time to escape.',
    colour: '#8e5b2b',
    icon: 'trench',
    sections: [
      {
        id: 'services-before-digging',
        title: 'Find the services before you dig',
        blocks: [
          `Buried electricity cables, gas mains and water pipes are found by planning, not by the bucket. Before breaking ground get the service drawings, scan the area with a cable locator, mark what you find and hand-dig trial holes to expose services near the dig.`,
          `Treat every cable as live until it has been proven dead by its owner. Never use a pick or a power tool to expose a service.`,
        ],
      },
      {
        id: 'supporting-the-sides',
        title: 'Supporting the sides',
        blocks: [
          `Any excavation that a person enters needs sides that cannot collapse: supported with trench boxes, sheets or shoring, or battered back to a safe angle for the soil. Do not rely on a depth rule of thumb; shallow trenches kill too.`,
          {
            list: [
              `Install support from outside the trench or from inside the protection of a box.`,
              `Keep spoil, materials and plant well back from the edge so they do not load the sides.`,
              `Watch for water, cracks at the surface and vibration from nearby traffic; all weaken the ground.`,
            ],
          },
        ],
      },
      {
        id: 'access-and-edges',
        title: 'Access, edges and atmosphere',
        blocks: [
          `Provide a secured ladder or stair within easy reach of everyone in the excavation. Guard the edges with barriers so people and vehicles cannot fall in, and use stop blocks where dumpers tip into the dig.`,
          `Deep pits and chambers can collect heavy gases or lose oxygen. Test the atmosphere before entry when there is any doubt, and treat such spaces as confined spaces.`,
        ],
      },
      {
        id: 'excavation-inspection',
        title: 'Inspection',
        blocks: [
          `A competent person should check the excavation at the start of each shift, after any event that could affect its stability such as heavy rain or a fall of material, and record the result. If support has moved or the sides are cracking, everyone gets out until it is made safe.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'SL',
        name: 'Sofia Lindqvist',
        role: 'Civil engineer',
        text: `The trench box costs an hour to set up. Digging a colleague out costs everything.`,
        after: 1,
      },
      {
        initials: 'KA',
        name: 'Kwame Asante',
        role: 'Plant operator',
        text: `I will not start digging until I have seen the permit and the trial holes. Cables do not show up on a hunch.`,
        after: 0,
      },
    ],
  },
  {
    code: 'LIFTING_OPERATIONS',
    slug: 'lifting-operations',
    label: '04. Lifting Operations',
    elementId: 'HSE-04',
    lead: 'Every lift, from a tower crane pick to a lorry loader delivery, needs a plan, competent people and sound equipment.',
    colour: '#d68910',
    icon: 'hook',
    sections: [
      {
        id: 'lift-planning',
        title: 'Planning the lift',
        blocks: [
          `A competent person plans each lift: the weight and centre of gravity of the load, the crane and its configuration, the ground it stands on, the route of the load, the wind limits and what happens if the lift must stop halfway.`,
          `Routine lifts can follow a standard plan; complex or unusual lifts need a plan written for that lift and briefed to everyone involved.`,
        ],
      },
      {
        id: 'lifting-roles',
        title: 'Roles on a lift',
        blocks: [
          {
            list: [
              `The person in charge of the lift makes sure the plan is followed on the day.`,
              `The operator runs the crane within its rated capacity and stops whenever in doubt.`,
              `The slinger attaches and detaches the load using the right accessories.`,
              `The signaller is the only person giving signals to the operator, by agreed hand signals or radio.`,
            ],
          },
          `Everyone in these roles must be trained and assessed as competent for that equipment.`,
        ],
      },
      {
        id: 'lifting-equipment',
        title: 'Lifting equipment and accessories',
        blocks: [
          `Cranes, hoists, slings, shackles and chains must be marked with their safe working load, carry a current record of thorough examination and be checked before use. Take damaged or unmarked accessories out of service at once.`,
          `Thorough examinations follow the intervals your regulations set, commonly six months for accessories and for equipment lifting people, and twelve months for other equipment.`,
        ],
      },
      {
        id: 'exclusion-zones',
        title: 'Exclusion zones and ground conditions',
        blocks: [
          `No one stands or walks beneath a suspended load. Set up and police an exclusion zone around the lift area and the load path.`,
          `Outriggers need firm, level ground and spreader mats sized for the loads. Check for buried services, voids and recent excavations under the crane position.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'RB',
        name: 'Rosa Bianchi',
        role: 'Appointed person for lifting',
        text: `A lift plan is only as good as the briefing. If the slinger cannot tell me the load weight, we are not ready to lift.`,
        after: 0,
      },
      {
        initials: 'HN',
        name: 'Hamid Nouri',
        role: 'Tower crane operator',
        text: `When the wind picks up I would rather come down an hour early than explain a swinging load.`,
        after: 2,
      },
      {
        initials: 'EW',
        name: 'Ellie Watson',
        role: 'Signaller',
        text: `One voice on the radio, one set of hands for the signals. Two people directing the crane is how accidents start.`,
        after: 3,
      },
    ],
  },
  {
    code: 'PLANT_AND_VEHICLES',
    slug: 'plant-and-vehicles',
    label: '05. Plant and Vehicles',
    elementId: 'HSE-05',
    lead: 'Moving plant and people sharing the same ground is one of the most common causes of death on site.',
    colour: '#b7950b',
    icon: 'dumper',
    sections: [
      {
        id: 'segregation',
        title: 'Keeping people and plant apart',
        blocks: [
          `The best control is physical separation: fenced pedestrian routes, separate gates for people and vehicles, and crossing points with clear sight lines. Painted lines and signs help but do not stop a reversing machine.`,
          `Plan the traffic routes so that vehicles reverse as little as possible, using one-way systems and turning areas.`,
        ],
      },
      {
        id: 'reversing-and-visibility',
        title: 'Reversing and visibility',
        blocks: [
          `Most plant has large blind spots. Cameras, mirrors and proximity alarms help, but where reversing cannot be avoided a trained signaller should guide the machine from a safe position in view of the driver.`,
          `If you cannot see the driver's eyes, the driver cannot see you. Never approach moving plant until the operator has seen you and stopped.`,
        ],
      },
      {
        id: 'operators-and-checks',
        title: 'Competent operators and daily checks',
        blocks: [
          `Only trained and authorised operators use plant, and only the types they are trained for. Keys are kept under control when the machine is not in use.`,
          {
            list: [
              `Carry out and record a pre-use check each day: brakes, steering, lights, alarms, tyres or tracks, and leaks.`,
              `Wear the seat belt; rollover protection only works if you stay inside it.`,
              `Lower attachments, apply the brake and remove the key before leaving the cab.`,
            ],
          },
        ],
      },
    ],
    quotes: [
      {
        initials: 'PG',
        name: 'Priya Gill',
        role: 'Logistics manager',
        text: `We moved the pedestrian gate twenty metres and took away half of our reversing movements overnight.`,
        after: 0,
      },
    ],
  },
  {
    code: 'ELECTRICAL_SAFETY',
    slug: 'electrical-safety',
    label: '06. Electrical Safety',
    elementId: 'HSE-06',
    lead: 'Electricity gives no second chance. Most site electrical injuries come from buried cables, overhead lines and damaged leads.',
    colour: '#6c3483',
    icon: 'bolt',
    sections: [
      {
        id: 'site-supplies',
        title: 'Temporary site supplies',
        blocks: [
          `Temporary installations must be designed, installed and tested by competent electricians, with distribution boards locked and labelled. Use reduced-voltage or battery tools wherever possible, and protect sockets with residual current devices, typically rated at 30 mA.`,
          `Route cables overhead or along walls so they are not crushed by plant or become trip hazards.`,
        ],
      },
      {
        id: 'portable-tools',
        title: 'Portable tools and leads',
        blocks: [
          `Check tools, plugs and leads before each use for damaged insulation, exposed conductors and scorch marks. Take faulty equipment out of use and label it so nobody picks it up again.`,
          `Tools should carry an in-date inspection label. Never repair a lead with tape or join cables with twisted wires.`,
        ],
      },
      {
        id: 'overhead-lines',
        title: 'Overhead power lines',
        blocks: [
          `Electricity can jump to a crane jib, a tipper body or a scaffold tube that comes close to a line without touching it. Find out the line's voltage from its owner, have it diverted or switched off where possible, and otherwise set up barriers and goal posts that keep plant a safe distance away.`,
          `If plant does touch a line, the operator stays in the cab and warns others to keep away, unless fire forces them out, in which case they jump clear without touching the machine and the ground at the same time.`,
        ],
      },
      {
        id: 'isolation',
        title: 'Isolation and live work',
        blocks: [
          `Work on electrical systems is done dead. Isolate, lock off with a personal lock, prove the circuit dead with a tested voltage indicator, and keep the key with you until the work is finished.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'OM',
        name: 'Owen Morgan',
        role: 'Site electrician',
        text: `Your lock, your key, your life. I have never met anyone who regretted proving a circuit dead twice.`,
        after: 3,
      },
    ],
  },
  {
    code: 'HAZARDOUS_SUBSTANCES',
    slug: 'hazardous-substances',
    label: '07. Hazardous Substances',
    elementId: 'HSE-07',
    lead: 'Dust, fumes and chemicals cause more deaths in construction than accidents do, years after the exposure.',
    colour: '#117a65',
    icon: 'flask',
    sections: [
      {
        id: 'identify-substances',
        title: 'Know what you are working with',
        blocks: [
          `Every product on site comes with a safety data sheet. Use it to write a simple assessment of how the product will be used, what exposure it causes and which controls are needed, and brief it to the people using it.`,
          `Many of the worst hazards are made by the work itself rather than bought in a tin: silica dust from cutting concrete and stone, wood dust, welding fume and diesel exhaust.`,
        ],
      },
      {
        id: 'dust-control',
        title: 'Controlling dust and fume',
        blocks: [
          {
            list: [
              `Choose methods that make less dust, such as splitting blocks instead of cutting them.`,
              `Use water suppression or on-tool extraction when cutting, drilling or grinding.`,
              `Clean with vacuum equipment, never by dry sweeping or blowing with compressed air.`,
              `Provide respiratory protection as the last line of defence, face-fit tested for each wearer.`,
            ],
          },
        ],
      },
      {
        id: 'asbestos',
        title: 'Asbestos',
        blocks: [
          `Buildings built before asbestos was banned may still contain it in lagging, boards, cement sheets, floor tiles and textured coatings. Before refurbishment or demolition, a survey must show where it is.`,
          `If you find suspect material that was not in the survey, stop work, keep people away and report it. Do not disturb it to take a closer look.`,
        ],
      },
      {
        id: 'storage-and-spills',
        title: 'Storage, spills and first aid',
        blocks: [
          `Store chemicals in labelled containers, away from heat, with incompatible products kept apart and spill kits nearby. Keep washing facilities and the first aid measures from the data sheet close to where the product is used.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'LC',
        name: 'Lucia Costa',
        role: 'Occupational hygienist',
        text: `Dust you can see in the air is only part of the story; the particles that reach deep into the lungs are too fine to see.`,
        after: 1,
      },
      {
        initials: 'BT',
        name: 'Ben Turner',
        role: 'Stonemason',
        text: `The extraction shroud felt awkward for a week. Now I would not cut a slab without it.`,
        after: 1,
      },
    ],
  },
  {
    code: 'FIRE_SAFETY',
    slug: 'fire-safety',
    label: '08. Fire Safety',
    elementId: 'HSE-08',
    lead: 'Sites under construction burn easily: packaging, timber, solvents and hot work, with fire protection not yet installed.',
    colour: '#cb4335',
    icon: 'flame',
    sections: [
      {
        id: 'fire-plan',
        title: 'The site fire plan',
        blocks: [
          `Each site needs a fire risk assessment and a plan that changes as the building grows: escape routes, alarm points, extinguisher positions, assembly points and how the fire service will get in.`,
          `Keep escape routes clear and lit, test the alarm regularly and run evacuation drills so everyone knows the sound and the way out.`,
        ],
      },
      {
        id: 'hot-work',
        title: 'Hot work',
        blocks: [
          `Welding, cutting, grinding and torch-on roofing are controlled by a hot work permit. Before work starts, clear or protect combustible material, have a suitable extinguisher at hand and check hidden spaces where sparks can land.`,
          `Keep a fire watch during the work and for at least an hour after it finishes; smouldering fires often start long after the torch is off.`,
        ],
      },
      {
        id: 'fire-housekeeping',
        title: 'Housekeeping and storage',
        blocks: [
          `Remove waste daily and keep skips away from the building. Store gas cylinders upright, chained and outside, and keep flammable liquids in a ventilated store in the smallest practical quantities.`,
          `Temporary buildings and welfare cabins should be of low-combustibility construction or kept well apart from the structure.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'GF',
        name: 'Grace Fitzgerald',
        role: 'Fire safety adviser',
        text: `The permit is not the paperwork. The permit is the five minutes you spend looking under the floor for what could catch.`,
        after: 1,
      },
    ],
  },
  {
    code: 'SCAFFOLDING',
    slug: 'scaffolding',
    label: '09. Scaffolding',
    elementId: 'HSE-09',
    lead: 'A scaffold is a temporary structure that carries people and materials. It must be designed, built and inspected as one.',
    colour: '#2e86c1',
    icon: 'scaffold',
    sections: [
      {
        id: 'scaffold-design',
        title: 'Design and erection',
        blocks: [
          `Simple scaffolds can follow a recognised standard configuration; anything else, including scaffolds with sheeting, loading bays or unusual ties, needs a design. Only trained scaffolders erect, alter or dismantle a scaffold.`,
          `Check the foundations: base plates and sole boards on firm ground, never on loose bricks or frozen soil.`,
        ],
      },
      {
        id: 'scaffold-inspection',
        title: 'Inspection and tagging',
        blocks: [
          `A competent person inspects the scaffold before first use, after any alteration or damage, after severe weather and at regular intervals, commonly not more than seven days apart. The result is recorded and shown on a tag at each access point.`,
          `A red or missing tag means keep off. Report any removed tie, missing guardrail or overloaded lift at once.`,
        ],
      },
      {
        id: 'scaffold-use',
        title: 'Safe use',
        blocks: [
          {
            list: [
              `Never remove ties, guardrails, boards or braces; ask the scaffolder.`,
              `Keep platforms clear and do not stack materials above the toe boards.`,
              `Respect the load class on the tag; stone and blocks are heavy.`,
              `Use the designated access ladders or stair towers, never the scaffold frame.`,
            ],
          },
        ],
      },
    ],
    quotes: [
      {
        initials: 'NM',
        name: 'Nikos Manolis',
        role: 'Scaffolding supervisor',
        text: `Every missing tie I have ever found was taken out by someone who only needed it out for a minute.`,
        after: 2,
      },
      {
        initials: 'AH',
        name: 'Aisha Hussain',
        role: 'Bricklayer',
        text: `I check the tag every morning like I check the weather. It takes two seconds and it tells me the scaffold is mine to use.`,
        after: 1,
      },
    ],
  },
  {
    code: 'PPE',
    slug: 'personal-protective-equipment',
    label: '10. Personal Protective Equipment',
    elementId: 'HSE-10',
    lead: 'PPE is the last line of defence. It protects only its wearer, and only when it fits and is worn correctly.',
    colour: '#ca6f1e',
    icon: 'helmet',
    sections: [
      {
        id: 'ppe-last-resort',
        title: 'PPE as the last resort',
        blocks: [
          `Before relying on PPE, remove the hazard or control it at source: quieter tools, dust extraction, barriers. PPE is then chosen for the hazards that remain.`,
        ],
      },
      {
        id: 'site-minimum',
        title: 'The site minimum',
        blocks: [
          `Most sites require a safety helmet, high-visibility clothing, safety boots, gloves and eye protection in all work areas. Task-specific PPE is added by the assessment for each activity.`,
          {
            list: [
              `Helmets: check the shell and harness, and replace after any significant impact or at the maker's expiry.`,
              `Gloves: matched to the task; cut-resistant gloves do not protect against chemicals.`,
              `Eye protection: impact-rated glasses for general work, goggles or face shields for grinding and chemicals.`,
            ],
          },
        ],
      },
      {
        id: 'hearing-and-breathing',
        title: 'Hearing and respiratory protection',
        blocks: [
          `Hearing protection must be worn in marked zones and whenever you have to raise your voice to be heard at arm's length. Fit ear plugs properly; a loosely inserted plug gives little protection.`,
          `Tight-fitting respirators need a face-fit test for each wearer and a clean-shaven seal. Change filters as instructed.`,
        ],
      },
      {
        id: 'ppe-care',
        title: 'Fit, care and replacement',
        blocks: [
          `PPE must fit the person wearing it, including women and smaller or larger workers. Store it clean and dry, check it before use, and replace anything damaged without argument or charge.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'CY',
        name: 'Chen Yu',
        role: 'Health and safety advisor',
        text: `If people keep taking their glasses off, ask why. Usually they fog up or do not fit, and that is our problem to solve.`,
        after: 3,
      },
    ],
  },
  {
    code: 'MANUAL_HANDLING',
    slug: 'manual-handling',
    label: '11. Manual Handling',
    elementId: 'HSE-11',
    lead: 'Lifting, carrying and repetitive work cause more lost time on site than any other kind of injury.',
    colour: '#5d6d7e',
    icon: 'box',
    sections: [
      {
        id: 'design-out-lifting',
        title: 'Design out the lift',
        blocks: [
          `Ask whether the load needs to be moved by hand at all. Order materials in smaller bags, have deliveries placed where they will be used, and use hoists, trolleys and vacuum lifters for kerbs, blocks and glass.`,
        ],
      },
      {
        id: 'assess-the-task',
        title: 'Assess the task',
        blocks: [
          `Think about the task, the load, the working area and the person: twisting, stooping, carrying on stairs, poor grip, wind on large sheets and repeated lifts all raise the risk.`,
          {
            list: [
              `Plan the route and clear it before lifting.`,
              `Keep the load close to the waist and avoid twisting.`,
              `Share heavy or awkward loads and agree who calls the lift.`,
            ],
          },
        ],
      },
      {
        id: 'early-reporting',
        title: 'Early reporting',
        blocks: [
          `Aches and pains are an early warning. Encourage people to report them so the task can be changed before a minor strain becomes a long-term injury.`,
        ],
      },
    ],
    quotes: [
      {
        initials: 'FD',
        name: 'Farah Diallo',
        role: 'Kerb laying team leader',
        text: `Since we switched to the vacuum lifter, nobody on my team goes home with a bad back on kerb days.`,
        after: 0,
      },
    ],
  },
];

/**
 * An ordinary article whose sections hold terms blocks, so it needs no code of its own beyond the
 * definition-list branch of renderBlock. The alphabetical order and the split into letter ranges
 * are kept by hand: nothing sorts the pairs or checks that a term sits under the right heading.
 */
const glossary: Article = {
  code: 'GLOSSARY',
  slug: 'glossary',
  label: 'Glossary',
  lead: 'Terms and abbreviations you will hear on site and read in inspection reports.',
  colour: '#34495e',
  icon: 'book',
  sections: [
    {
      id: 'terms-a-d',
      title: 'A to D',
      blocks: [
        {
          terms: [
            [`Appointed person`, `The competent person who plans a lifting operation and is responsible for it being carried out safely.`],
            [`Banksman`, `A trained person who guides plant or vehicles from a safe position; also called a signaller or vehicle marshal.`],
            [`Battering`, `Cutting back the sides of an excavation to a slope at which the soil will not collapse.`],
            [`Competent person`, `Someone with the training, knowledge and experience to do a task or judge a risk properly.`],
            [`Confined space`, `An enclosed space, such as a chamber or tank, where there is a risk from gas, lack of oxygen, flooding or entrapment.`],
            [`Construction phase plan`, `The document that sets out how health and safety will be managed on a project while the work is carried out.`],
          ],
        },
      ],
    },
    {
      id: 'terms-e-l',
      title: 'E to L',
      blocks: [
        {
          terms: [
            [`Edge protection`, `Guardrails and toe boards, or a barrier, that stop people and materials falling from an open edge.`],
            [`Exclusion zone`, `An area that people must not enter while a hazard is present, such as below a lift.`],
            [`Face-fit test`, `A test showing that a tight-fitting respirator seals on a particular wearer's face.`],
            [`Finding`, `An observation recorded during an inspection: a hazard to be controlled or a good practice to recognise.`],
            [`Hot work`, `Work that produces heat, flames or sparks, such as welding, cutting and grinding.`],
            [`Isolation`, `Disconnecting and locking off an energy source so that equipment cannot be energised during work.`],
            [`Lift plan`, `The written plan for a lifting operation: load, equipment, people, sequence and limits.`],
          ],
        },
      ],
    },
    {
      id: 'terms-m-r',
      title: 'M to R',
      blocks: [
        {
          terms: [
            [`Method statement`, `A step-by-step description of how a task will be done safely.`],
            [`Near miss`, `An event that could have caused harm but did not; a free lesson worth reporting.`],
            [`Permit to work`, `A written authorisation for high-risk work that sets out the precautions and who may do it.`],
            [`Residual current device`, `A switch that cuts the supply quickly when current leaks to earth, for example through a person.`],
            [`Risk assessment`, `A careful look at what could cause harm in a task and what controls are needed.`],
            [`RPE`, `Respiratory protective equipment: masks and respirators that protect the lungs.`],
          ],
        },
      ],
    },
    {
      id: 'terms-s-z',
      title: 'S to Z',
      blocks: [
        {
          terms: [
            [`Safe working load`, `The greatest load a piece of lifting equipment may lift in a stated configuration.`],
            [`Safety data sheet`, `The supplier's document describing a substance's hazards, safe use, storage and first aid.`],
            [`Scaffold tag`, `The sign at a scaffold's access point showing whether it has been inspected and is safe to use.`],
            [`Slinger`, `The trained person who attaches loads to a crane hook and removes them.`],
            [`Stop work authority`, `Everyone's right and duty to stop work they believe is unsafe.`],
            [`Toolbox talk`, `A short safety briefing given at the workplace, usually at the start of a shift.`],
            [`Trench box`, `A steel support system placed in a trench to protect people working inside it from collapse.`],
          ],
        },
      ],
    },
  ],
  quotes: [
    {
      initials: 'IV',
      name: 'Ivana Novak',
      role: 'Training coordinator',
      text: `New starters often nod along to words they have never heard. A shared vocabulary is the first safety control.`,
      after: 0,
    },
  ],
};

/** Health and safety elements that have no article of their own but can be ticked in a report. */
const miscellaneous: MiscElement[] = [
  { code: 'MISC_INDUCTION', slug: 'induction', label: 'Site Induction and Training', elementId: 'HSE-M1', colour: '#1a5276', icon: 'clipboard' },
  { code: 'MISC_HOUSEKEEPING', slug: 'housekeeping', label: 'Housekeeping and Access Routes', elementId: 'HSE-M2', colour: '#7d6608', icon: 'broom' },
  { code: 'MISC_WELFARE', slug: 'welfare', label: 'Welfare Facilities', elementId: 'HSE-M3', colour: '#148f77', icon: 'drop' },
  { code: 'MISC_EMERGENCY', slug: 'emergency', label: 'Emergency Preparedness and First Aid', elementId: 'HSE-M4', colour: '#922b21', icon: 'cross' },
  { code: 'MISC_NOISE', slug: 'noise-vibration', label: 'Noise and Vibration', elementId: 'HSE-M5', colour: '#4a235a', icon: 'ear' },
];

// ---------------------------------------------------------------------------------------------------------
// Article pages
// ---------------------------------------------------------------------------------------------------------

function escapeHtml(text: string): string {
  // The ampersand has to be replaced first. Otherwise "<" would become "&lt;" and then "&amp;lt;",
  // and the reader would see the entity instead of the character. Double quotes are covered so the
  // result also fits inside a double-quoted attribute; apostrophes stay as they are, so it must
  // not be used inside a single-quoted one.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Prose is escaped first; the only markup it may carry is **bold**. */
function inline(text: string): string {
  // Escaping before the bold step keeps the inserted strong tags intact, and it leaves asterisks
  // alone so the pairs are still found. The lazy match ends at the nearest closing pair: "**H -
  // High**: a serious injury" becomes "<strong>H - High</strong>: a serious injury". A ** without
  // a partner stays in the text as typed.
  return escapeHtml(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

/**
 * Turns one block into markup, with all prose going through inline so that no text reaches the
 * page unescaped. The spaces inside the strings only line the output up with its surroundings in
 * renderSection and have no effect on how the page looks.
 */
function renderBlock(block: Block): string {
  // Strings must be handled first, because the "in" operator on the next line throws a TypeError
  // when its right side is a primitive.
  if (typeof block === 'string') return `<p>${inline(block)}</p>`;
  // Each item passes through inline on its own, so a bold pair has to open and close within one
  // item.
  if ('list' in block) return `<ul>\n${block.list.map((item) => `          <li>${inline(item)}</li>`).join('\n')}\n        </ul>`;
  // Reached only for terms, since the two returns above have narrowed the union. Each pair becomes
  // a dt followed directly by its dd, which is what ties a meaning to its term in HTML.
  const terms = block.terms.map(([term, meaning]) => `          <dt>${inline(term)}</dt>\n          <dd>${inline(meaning)}</dd>`);
  // Pairs keep their array order. An empty terms array would still give a dl element, only with
  // nothing in it.
  return `<dl>\n${terms.join('\n')}\n        </dl>`;
}

/**
 * The heading sits outside the element carrying the id: the search index takes the id element's text as the
 * section's content, while the viewer highlights within the id element's parent, which holds both.
 */
function renderSection(section: ArticleSection): string {
  // The id is inserted without escaping, so it must stay free of quotes and spaces, and it must be
  // unique on its page or the link in categories.json would lead to the first match only. For
  // "hot-work" the page gets id="hot-work" on the body div, and main writes the same string as the
  // link.
  return `    <section class="section">
      <h2>${inline(section.title)}</h2>
      <div id="${section.id}" class="section-body">
        ${section.blocks.map(renderBlock).join('\n        ')}
      </div>
    </section>`;
}

/** The avatar's initials come from CSS so they stay out of the quote's searchable text. */
function renderQuote(quote: Quote): string {
  // The initials use escapeHtml rather than inline because they land in an attribute, where strong
  // tags would be plain characters. The quotation marks around the text are part of this template.
  // aria-hidden keeps the decorative circle away from screen readers, which get the full name from
  // the caption.
  return `    <figure class="avatar-container">
      <span class="avatar" data-initials="${escapeHtml(quote.initials)}" aria-hidden="true"></span>
      <blockquote>
        <p>"${inline(quote.text)}"</p>
        <figcaption><strong>${inline(quote.name)}</strong>, ${inline(quote.role)}</figcaption>
      </blockquote>
    </figure>`;
}

/**
 * Shared by all article pages and embedded in each, so a page needs no separate style file. The
 * word ACCENT is a placeholder that renderArticle swaps for the article's colour. A string replace
 * changes only the first occurrence, so the word must appear once, in the --accent definition, and
 * every other rule has to go through var(--accent).
 */
const stylesheet = `
    :root { --brand: #1f4e79; --accent: ACCENT; --ink: #1c2833; --muted: #566573; }
    * { box-sizing: border-box; }
    body { margin: 0; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #fff; }
    header { display: flex; align-items: center; gap: 12px; padding: 16px; background: var(--accent); color: #fff; }
    header img { width: 56px; height: 56px; border-radius: 12px; flex: none; box-shadow: 0 0 0 2px rgba(255, 255, 255, 0.7); }
    h1 { margin: 0; font-size: 1.35rem; line-height: 1.25; }
    .lead { margin: 0; padding: 14px 16px; font-size: 1.02rem; color: var(--muted); border-bottom: 1px solid #e5e8e8; }
    main { padding: 0 16px 32px; }
    h2 { margin: 24px 0 8px; font-size: 1.12rem; color: var(--accent); }
    p, ul, dl { margin: 0 0 12px; }
    ul { padding-left: 1.2em; }
    li { margin-bottom: 6px; }
    dt { font-weight: 600; margin-top: 10px; }
    dd { margin: 2px 0 0; color: var(--muted); }
    mark { background: #ffe066; color: inherit; padding: 0 1px; border-radius: 2px; }
    .avatar-container { display: flex; gap: 12px; align-items: flex-start; margin: 20px 0; padding: 14px; background: #f4f6f7; border-left: 4px solid var(--accent); border-radius: 8px; }
    .avatar { flex: none; width: 44px; height: 44px; border-radius: 50%; background: var(--accent); color: #fff; display: flex; align-items: center; justify-content: center; font-weight: 700; }
    .avatar::before { content: attr(data-initials); }
    blockquote { margin: 0; }
    blockquote p { margin: 0 0 6px; font-style: italic; }
    figcaption { font-size: 0.9rem; color: var(--muted); }
    footer { padding: 16px; font-size: 0.85rem; color: var(--muted); border-top: 1px solid #e5e8e8; }`;

/**
 * Builds the complete page as one string without touching the disk; main decides where it is
 * stored. iconUrl goes into the src attribute as given, so the caller must pass something that is
 * already valid there.
 */
function renderArticle(article: Article, iconUrl: string): string {
  // Sections and quotes are collected in one list in reading order, because a quote stands between
  // two sections and not inside either of them.
  const body: string[] = [];
  // position counts from 0, the same base as the after field of a quote, so the two can be
  // compared directly.
  article.sections.forEach((section, position) => {
    body.push(renderSection(section));
    // Several quotes may share a position and then keep their array order. With positions 0, 2 and
    // 3 in a four-section article, quotes follow the first, third and fourth sections. A position
    // outside the section range matches nothing, so that quote is left off the page without an
    // error.
    for (const quote of article.quotes.filter((q) => q.after === position)) body.push(renderQuote(quote));
  });
  // The label is rendered with inline in the title element as well. Browsers treat a title's
  // content as plain text, so a bold pair in a label would show its strong tags there; keep ** out
  // of labels. The accent colour is put into the stylesheet here, separately for each page, and
  // the shared template stays unchanged.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${inline(article.label)} - Rynholt</title>
  <style>${stylesheet.replace('ACCENT', article.colour)}
  </style>
</head>
<body>
  <header>
    <img src="${iconUrl}" alt="">
    <h1>${inline(article.label)}</h1>
  </header>
  <p class="lead">${inline(article.lead)}</p>
  <main>
${body.join('\n')}
  </main>
  <footer>Rynholt safety knowledge base. General guidance only: your project procedures and local law take precedence.</footer>
</body>
</html>
`;
}

// ---------------------------------------------------------------------------------------------------------
// Icons: one white pictogram on a rounded tile of the category colour, drawn on a 192 grid
// ---------------------------------------------------------------------------------------------------------

const W = 'fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Attribute text for solid white shapes, the counterpart of the outline attributes above. Both set
 * fill, and an element with the same attribute twice is not well-formed XML, so a shape may take
 * only one of these fragments.
 */
const F = 'fill="#fff"';
/**
 * The yellow used for highlights, as a fill only. The trench and scaffold pictograms draw yellow
 * lines and repeat the same hex value as a stroke, so a change of shade has to be made there too.
 */
const Y = 'fill="#ffd43b"';

/**
 * SVG fragments without a root element, keyed by the icon field of articles and miscellaneous
 * elements; iconSvg adds the root and the tile. Later shapes cover earlier ones. Several drawings
 * repeat the colour of their category for details that should look cut out, such as #34495e for
 * the lines in the book and #922b21 for the cross, so changing a category's colour means changing
 * it here as well.
 */
const pictograms: Record<string, string> = {
  compass: `<circle cx="96" cy="96" r="54" ${W}/><path d="M96 52 L112 96 L96 140 L80 96 Z" ${F}/><circle cx="96" cy="96" r="8" fill="#1f4e79"/>`,
  leader: `<circle cx="78" cy="84" r="20" ${F}/><path d="M52 80 Q78 42 104 80 Z" ${Y}/><path d="M40 150 Q40 112 78 112 Q116 112 116 150 Z" ${F}/><rect x="112" y="40" width="48" height="34" rx="10" ${F}/><path d="M124 72 L118 86 L136 72 Z" ${F}/>`,
  ladder: `<path d="M66 156 L84 36 M126 156 L108 36" ${W}/><path d="M80 60 H112 M76 88 H116 M72 116 H120 M68 144 H124" ${W}/>`,
  trench: `<path d="M28 70 H70 V150 H122 V70 H164" ${W}/><path d="M78 80 V142 M114 80 V142 M78 100 H114 M78 124 H114" stroke="#ffd43b" stroke-width="8" stroke-linecap="round"/><path d="M132 70 L148 50 L164 70 Z" ${F}/>`,
  hook: `<path d="M96 28 V76" ${W}/><rect x="80" y="30" width="32" height="18" rx="4" ${F}/><path d="M96 76 Q124 80 124 106 Q124 134 96 134 Q72 134 70 112" ${W}/><path d="M70 112 L60 100" ${W}/><rect x="72" y="146" width="48" height="20" rx="4" ${Y}/>`,
  dumper: `<path d="M36 118 H150 V96 L126 74 H96 V118" ${W}/><path d="M40 118 L58 78 H96" ${W}/><circle cx="66" cy="136" r="16" ${F}/><circle cx="134" cy="136" r="16" ${F}/>`,
  bolt: `<path d="M108 28 L58 108 H92 L80 164 L136 80 H100 Z" ${Y}/>`,
  flask: `<path d="M80 36 H112 M86 36 V82 L52 150 H140 L106 82 V36" ${W}/><path d="M66 124 H126 L138 148 H54 Z" ${Y}/>`,
  flame: `<path d="M96 28 C120 64 146 82 146 120 C146 150 122 168 96 168 C70 168 46 150 46 120 C46 96 62 82 70 70 C74 90 82 100 92 104 C88 78 90 54 96 28 Z" ${F}/><path d="M96 110 C108 124 116 132 116 144 C116 156 106 164 96 164 C86 164 76 156 76 144 C76 132 86 124 96 110 Z" ${Y}/>`,
  scaffold: `<path d="M48 164 V32 M96 164 V32 M144 164 V32 M40 64 H152 M40 108 H152 M40 152 H152" ${W}/><path d="M48 108 L96 64 M96 152 L144 108" stroke="#ffd43b" stroke-width="8" stroke-linecap="round"/>`,
  helmet: `<path d="M40 126 Q40 58 96 56 Q152 58 152 126 Z" ${Y}/><rect x="28" y="124" width="136" height="16" rx="8" ${F}/><path d="M96 56 V124" stroke="#ca6f1e" stroke-width="8"/>`,
  box: `<rect x="50" y="88" width="92" height="68" rx="6" ${F}/><path d="M50 104 H142 M96 88 V156" stroke="#5d6d7e" stroke-width="6"/><path d="M96 34 V70 M80 54 L96 70 L112 54" ${W}/>`,
  book: `<path d="M96 54 Q70 40 36 44 V148 Q70 144 96 158 Q122 144 156 148 V44 Q122 40 96 54 Z" ${F}/><path d="M96 54 V158" stroke="#34495e" stroke-width="6"/><path d="M52 70 H84 M52 90 H84 M52 110 H84 M108 70 H140 M108 90 H140" stroke="#34495e" stroke-width="5" stroke-linecap="round"/>`,
  clipboard: `<rect x="52" y="40" width="88" height="120" rx="10" ${F}/><rect x="76" y="30" width="40" height="22" rx="6" ${Y}/><path d="M70 104 L90 124 L124 84" fill="none" stroke="#1a5276" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  broom: `<path d="M132 32 L98 100" ${W}/><path d="M74 96 L122 112 L106 164 L46 144 Z" ${Y}/><path d="M66 146 L80 114 M86 152 L96 120" stroke="#7d6608" stroke-width="5" stroke-linecap="round"/>`,
  drop: `<path d="M96 30 C120 70 140 94 140 122 C140 148 120 166 96 166 C72 166 52 148 52 122 C52 94 72 70 96 30 Z" ${F}/><path d="M76 124 Q78 146 98 148" fill="none" stroke="#148f77" stroke-width="8" stroke-linecap="round"/>`,
  cross: `<rect x="40" y="40" width="112" height="112" rx="20" ${F}/><path d="M82 62 H110 V82 H130 V110 H110 V130 H82 V110 H62 V82 H82 Z" fill="#922b21"/>`,
  ear: `<path d="M44 110 Q44 40 96 40 Q148 40 148 110" ${W}/><rect x="30" y="100" width="34" height="56" rx="14" ${Y}/><rect x="128" y="100" width="34" height="56" rx="14" ${Y}/>`,
};

/**
 * Puts a pictogram on its coloured tile and returns a complete SVG document as text; writeIcon
 * turns that into a PNG.
 */
function iconSvg(pictogram: string, colour: string): string {
  // The table is typed as string to string, so the compiler takes every lookup as found. The check
  // below is what catches a key that is not there.
  const drawing = pictograms[pictogram];
  // Without this stop the template would write the word "undefined" into the SVG in place of the
  // drawing. The message names the key, which is usually enough to find the misspelt icon field.
  if (!drawing) throw new Error(`No pictogram named ${pictogram}`);
  // Width and height set the exported pixels while the viewBox fixes the drawing grid at 192. The
  // tile has to come before the pictogram, because SVG paints in document order and the tile would
  // otherwise cover it. Its corners, rounded by 36, leave the area outside them transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 192 192">
  <rect width="192" height="192" rx="36" fill="${colour}"/>
  ${drawing}
</svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Site pictures: simple flat scenes built from a few reusable shapes
// ---------------------------------------------------------------------------------------------------------

function sky(top: string, bottom: string): string {
  // The gradient runs straight down: x stays at 0 while y goes from 0 to 1 across the rectangle.
  // Since this rectangle covers the entire canvas, sky must be the first call in a scene or it
  // would hide what was drawn before it. The id "sky" allows one call per picture, as a second
  // would define the same id again.
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" fill="url(#sky)"/>`;
}

/**
 * y is the horizon: the fill starts there and runs to the lower edge of the canvas. Helpers that
 * take a groundY are normally given the same number so that their objects stand on this line.
 */
function ground(y: number, colour: string): string {
  // The height follows from the horizon: ground(540, ...) gives a band 100 px high and ground(360,
  // ...) one of 280 px. A y beyond SLIDE_HEIGHT would give a negative height, which is not valid
  // for an SVG rectangle.
  return `<rect x="0" y="${y}" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT - y}" fill="${colour}"/>`;
}

/** A worker standing on the line y, in hi-vis with a helmet; scale 1 is about 90 px tall. */
function worker(x: number, y: number, scale = 1, vest = '#ff7f11', helmet = '#ffffff'): string {
  // The figure is drawn around a local origin between the feet, with everything above it at
  // negative y. Scaling acts on those local coordinates before the shift, so the feet stay on y at
  // any size. For worker(160, 600, 0.9) the vest starts 78 units above the origin, which is 70.2
  // px, so at about y 530.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-13" y="-40" width="10" height="40" rx="4" fill="#2c3e50"/><rect x="3" y="-40" width="10" height="40" rx="4" fill="#2c3e50"/>
    <rect x="-17" y="-78" width="34" height="42" rx="8" fill="${vest}"/>
    <rect x="-17" y="-60" width="34" height="5" fill="#e5e7e9"/>
    <rect x="-25" y="-76" width="9" height="34" rx="4" fill="${vest}"/><rect x="16" y="-76" width="9" height="34" rx="4" fill="${vest}"/>
    <circle cx="0" cy="-88" r="11" fill="#d5a07a"/>
    <path d="M-14 -90 Q0 -110 14 -90 Z" fill="${helmet}"/><rect x="-16" y="-92" width="32" height="4" rx="2" fill="${helmet}"/>
  </g>`;
}

/**
 * x is the centre of the cone and y the line it stands on, so cones placed with the same y line up
 * whatever their distance.
 */
function cone(x: number, y: number): string {
  // The body narrows from 28 px at the foot to 8 px at the tip, 40 px higher. cone(840, 610) runs
  // from x 826 to 854 at the bottom and ends at y 570. The base plate comes last so it covers the
  // foot, and it reaches 2 px below y.
  return `<path d="M${x - 14} ${y} L${x - 4} ${y - 40} H${x + 4} L${x + 14} ${y} Z" fill="#f05a28"/>
  <rect x="${x - 9}" y="${y - 24}" width="18" height="6" fill="#fff"/><rect x="${x - 18}" y="${y - 4}" width="36" height="6" rx="2" fill="#c0392b"/>`;
}

/**
 * x is the left end, y the ground line and length the width of the rails. The barrier stands 44 px
 * high, and posts are spaced from the left end without being fitted to the length.
 */
function barrier(x: number, y: number, length: number): string {
  const posts: string[] = [];
  // The bound is inclusive, so a length that divides by 80 gets a post at its far end. Other
  // lengths leave the rails reaching past the last post: barrier(300, 340, 420) puts six posts at
  // 300 to 700, while the rails go on to 720.
  for (let px = x; px <= x + length; px += 80) posts.push(`<rect x="${px - 3}" y="${y - 44}" width="6" height="44" fill="#7f8c8d"/>`);
  // The rails follow the posts in the output and so are painted across them. The upper one starts
  // level with the post tops at y - 44, the lower one 20 px further down.
  return `${posts.join('')}<rect x="${x}" y="${y - 44}" width="${length}" height="12" fill="#f1c40f"/><rect x="${x}" y="${y - 24}" width="${length}" height="8" fill="#e74c3c"/>`;
}

/**
 * Unlike the helpers that take a groundY, y is the top edge here. To stand on the ground, y plus
 * height has to equal the horizon: building(380, 300, 360, 240, ...) ends at 540, the value its
 * scene passes to ground.
 */
function building(x: number, y: number, width: number, height: number, colour: string, windowColour: string): string {
  // Collected separately and joined after the wall, because a wall painted later would cover the
  // windows.
  const windows: string[] = [];
  // Rows start 24 px below the roof and repeat every 56 px. For y 300 and height 240 the limit is
  // 500, which gives rows at 324, 380, 436 and 492. Windows are 32 px high, so stopping 40 px
  // above the base keeps the last row inside the wall.
  for (let wy = y + 24; wy < y + height - 40; wy += 56) {
    // Same idea across the width: with x 380 and width 360 the limit is 700, so windows start at
    // 402, 456, 510, 564, 618 and 672. The last one, 30 px wide, ends at 702, within the wall that
    // ends at 740. Together with four rows that makes 24 windows.
    for (let wx = x + 22; wx < x + width - 40; wx += 54) windows.push(`<rect x="${wx}" y="${wy}" width="30" height="32" fill="${windowColour}"/>`);
  }
  // A wall too small for the margins simply gets no windows, since the loops then add nothing and
  // the join gives no markup.
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${colour}"/>${windows.join('')}`;
}

/**
 * x is the centre of the mast and height the distance from the ground to the jib. The jib and its
 * counterweight have fixed lengths, so the crane takes up the span from x - 150 to x + 420
 * whatever the height, and its peak rises 50 px above the jib. Both limits have to fit the canvas
 * when a crane is placed.
 */
function towerCrane(x: number, groundY: number, height: number): string {
  // SVG y grows downwards, so going up means subtracting: a crane 420 high on ground 540 has its
  // jib at 120.
  const top = groundY - height;
  const lattice: string[] = [];
  // Each step adds one X of bracing, 28 px wide and 40 px high, working upwards from the ground.
  // With the ground at 540 and top at 120 the loop runs for 540 down to 180, ten crosses, the last
  // of which ends at 140. Stopping 20 px short of top avoids starting another cross right under
  // the jib.
  for (let ly = groundY; ly > top + 20; ly -= 40) lattice.push(`M${x - 14} ${ly} L${x + 14} ${ly - 40} M${x + 14} ${ly} L${x - 14} ${ly - 40}`);
  // The group sets a yellow outline without fill for the mast, bracing and jib; the bracing
  // overrides only the line width. The remaining parts stand outside it because they need fills or
  // another stroke. With x 230 and top 120 the rope hangs at x 530 from y 138 to 310, and the load
  // continues from there, spanning x 500 to 560.
  return `<g stroke="#f4b400" stroke-width="4" fill="none">
    <path d="M${x - 14} ${groundY} V${top} M${x + 14} ${groundY} V${top}"/>
    <path d="${lattice.join(' ')}" stroke-width="2.5"/>
    <path d="M${x - 140} ${top} H${x + 420} M${x - 140} ${top + 18} H${x + 420} M${x} ${top - 50} L${x - 140} ${top} M${x} ${top - 50} L${x + 420} ${top}"/>
  </g>
  <rect x="${x - 150}" y="${top + 4}" width="56" height="36" fill="#7f8c8d"/>
  <rect x="${x + 16}" y="${top + 18}" width="30" height="26" fill="#f4b400"/>
  <path d="M${x + 300} ${top + 18} V${top + 190}" stroke="#34495e" stroke-width="3"/>
  <rect x="${x + 270}" y="${top + 190}" width="60" height="34" fill="#95a5a6" stroke="#34495e" stroke-width="3"/>`;
}

/**
 * x is the left end and groundY the foot of the uprights; lifts is the number of working levels
 * above the ground. The total height follows from lifts, so a scaffold is fitted to a facade by
 * choosing that count and not by giving a height.
 */
function scaffold(x: number, groundY: number, width: number, lifts: number): string {
  // Anyone drawn standing on a platform depends on this spacing. A worker on level n needs y =
  // groundY - 70 * n, so a change here leaves the figures in the scaffold scene floating or sunk.
  const liftHeight = 70;
  const parts: string[] = [];
  // Uprights stand 90 px apart and rise 40 px above the top platform, enough for the rail that
  // sits 36 px over it. scaffold(90, 560, 840, 5) gets ten of them, at 90 to 900, each ending at y
  // 170, while the platforms continue to 930.
  for (let sx = x; sx <= x + width; sx += 90) parts.push(`M${sx} ${groundY} V${groundY - lifts * liftHeight - 40}`);
  // Counting starts at 1 because level 0 would be the ground, which needs neither platform nor
  // rail.
  for (let l = 1; l <= lifts; l++) {
    // For ground 560 and five lifts this gives 490, 420, 350, 280 and 210.
    const ly = groundY - l * liftHeight;
    // Two horizontal tubes per level: one at platform height and one 36 px higher as the
    // guardrail. They join the uprights in a single path because all tubes share the same stroke.
    parts.push(`M${x} ${ly} H${x + width} M${x} ${ly - 36} H${x + width}`);
  }
  const boards: string[] = [];
  // A second pass over the same levels keeps the boards apart from the tube path, since they are
  // filled rectangles and not strokes. The upper edge of each board lies on the height computed
  // above, so figures and boards agree on where a platform is.
  for (let l = 1; l <= lifts; l++) boards.push(`<rect x="${x}" y="${groundY - l * liftHeight}" width="${width}" height="8" fill="#c8a165"/>`);
  // The boards come after the tubes and cover them where they cross, which makes the platforms
  // look continuous.
  return `<path d="${parts.join(' ')}" stroke="#95a5a6" stroke-width="6" fill="none"/>${boards.join('')}`;
}

/**
 * x is the middle of the tracks and groundY the line they stand on. The arm reaches much further
 * than the body: unflipped, the shape spans x - 90 to x + 250, and flipped x - 250 to x + 90.
 * excavator(160, 360, ...) therefore ends at 410, with its bucket over the trench that begins at
 * 360.
 */
function excavator(x: number, groundY: number, colour: string, flip = false): string {
  // SVG applies the transform nearest the shape first, so the mirroring happens around the local
  // origin and the shift follows. With the two swapped, the x offset would be mirrored as well and
  // the machine would land off the left side of the canvas.
  const transform = flip ? `translate(${x} ${groundY}) scale(-1 1)` : `translate(${x} ${groundY})`;
  // The tracks come first so the body sits in front of them, and the arm is painted over the body
  // and cab. The bucket takes a fixed grey, so the colour argument affects only the body, cab and
  // arm.
  return `<g transform="${transform}">
    <rect x="-90" y="-34" width="180" height="34" rx="17" fill="#2c3e50"/>
    <rect x="-70" y="-96" width="130" height="58" rx="6" fill="${colour}"/>
    <rect x="-60" y="-140" width="56" height="48" rx="6" fill="${colour}"/><rect x="-52" y="-132" width="40" height="30" fill="#aed6f1"/>
    <path d="M50 -80 L140 -170 L220 -90" stroke="${colour}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <path d="M220 -90 L210 -40 L250 -50 Z" fill="#566573"/>
  </g>`;
}

/**
 * x is the middle of the vehicle and groundY the line it drives on. It spans 90 px to either side,
 * so dumper(760, 500) takes up 670 to 850. The skip is on the right and the seat with its roll bar
 * on the left, which makes it face right.
 */
function dumper(x: number, groundY: number): string {
  // The wheels come after the body so they overlap it, and the light hubs after the wheels. With
  // centres 22 px above the ground and a radius of 24, the tyres dip 2 px below the line, so they
  // look settled on the ground.
  return `<g transform="translate(${x} ${groundY})">
    <path d="M-20 -90 L90 -90 L70 -40 L-20 -40 Z" fill="#e67e22"/>
    <rect x="-90" y="-70" width="72" height="40" fill="#e67e22"/><rect x="-84" y="-110" width="44" height="42" fill="none" stroke="#2c3e50" stroke-width="6"/>
    <circle cx="-60" cy="-22" r="24" fill="#2c3e50"/><circle cx="50" cy="-22" r="24" fill="#2c3e50"/>
    <circle cx="-60" cy="-22" r="9" fill="#95a5a6"/><circle cx="50" cy="-22" r="9" fill="#95a5a6"/>
  </g>`;
}

/**
 * x and y are the upper left corner of a board with fixed 80 px sides, not its centre or foot.
 * Signs placed 100 px apart, as in the entrance scene, have 20 px between them.
 */
function sign(x: number, y: number, colour: string, shape: 'circle' | 'triangle'): string {
  // Both marks are drawn relative to the board's corner. For sign(80, 320, ..., 'circle') the
  // centre is 120, 360, and the white disc of radius 14 on the coloured one of radius 26 leaves a
  // ring 12 px wide. The triangle for sign(280, 320, ...) has its tip at 320, 332 and its base at
  // y 384, from 290 to 350.
  const mark =
    shape === 'circle'
      ? `<circle cx="${x + 40}" cy="${y + 40}" r="26" fill="${colour}"/><circle cx="${x + 40}" cy="${y + 40}" r="14" fill="#fff"/>`
      : `<path d="M${x + 40} ${y + 12} L${x + 70} ${y + 64} H${x + 10} Z" fill="${colour}"/><rect x="${x + 37}" y="${y + 30}" width="6" height="18" fill="#1c2833"/>`;
  // The white board has to precede the mark, or it would be painted over it.
  return `<rect x="${x}" y="${y}" width="80" height="80" rx="6" fill="#fff" stroke="#d5d8dc" stroke-width="3"/>${mark}`;
}

/**
 * Each svg is the inside of a picture; main adds the root element. Array order becomes the index
 * in slide-show.json, and name becomes the file name. Within a scene the calls run from back to
 * front. Positions are matched by hand: on the scaffold with ground 560, the workers at y 420 and
 * 280 stand on levels 2 and 4, so moving the scaffold means moving them too.
 */
const slides: { name: string; svg: string }[] = [
  {
    name: 'tower-crane-at-dawn',
    svg: `${sky('#f6b26b', '#fde9c9')}
  <circle cx="820" cy="150" r="60" fill="#fff3d6"/>
  ${ground(540, '#a08c75')}
  ${building(380, 300, 360, 240, '#bfc9ca', '#5d6d7e')}
  <path d="M380 300 H740 M380 360 H740 M380 420 H740 M380 480 H740" stroke="#95a5a6" stroke-width="6"/>
  ${towerCrane(230, 540, 420)}
  ${worker(160, 600, 0.9)}${worker(210, 604, 0.9, '#c9e21b')}
  ${cone(840, 610)}${cone(900, 610)}`,
  },
  {
    name: 'scaffold-on-facade',
    svg: `${sky('#6fa8dc', '#d6eaf8')}
  ${ground(560, '#9a8f84')}
  ${building(120, 140, 780, 420, '#d98c5f', '#34495e')}
  ${scaffold(90, 560, 840, 5)}
  <rect x="700" y="150" width="30" height="410" fill="none" stroke="#7f8c8d" stroke-width="5"/>
  <path d="M700 190 H730 M700 240 H730 M700 290 H730 M700 340 H730 M700 390 H730 M700 440 H730 M700 490 H730 M700 540 H730" stroke="#7f8c8d" stroke-width="4"/>
  ${worker(300, 420, 0.8)}${worker(520, 280, 0.8, '#c9e21b')}
  ${barrier(60, 620, 900)}`,
  },
  {
    name: 'supported-excavation',
    svg: `${sky('#9fc5e8', '#eaf2f8')}
  ${ground(360, '#7b5e3b')}
  <rect x="0" y="340" width="1024" height="24" fill="#6e8b3d"/>
  <rect x="360" y="360" width="300" height="280" fill="#4a3623"/>
  <rect x="376" y="372" width="20" height="268" fill="#2e86c1"/><rect x="624" y="372" width="20" height="268" fill="#2e86c1"/>
  <rect x="396" y="430" width="228" height="14" fill="#1b4f72"/><rect x="396" y="540" width="228" height="14" fill="#1b4f72"/>
  <rect x="640" y="372" width="10" height="200" fill="#bdc3c7"/><path d="M640 400 H652 M640 440 H652 M640 480 H652 M640 520 H652" stroke="#bdc3c7" stroke-width="4"/>
  ${worker(500, 640, 0.9)}
  <path d="M720 360 Q800 250 880 360 Z" fill="#5b4128"/>
  ${excavator(160, 360, '#f1c40f')}
  ${barrier(300, 340, 420)}`,
  },
  {
    name: 'site-entrance',
    svg: `${sky('#76a5af', '#e8f6f3')}
  ${ground(500, '#7f8c8d')}
  <rect x="0" y="250" width="1024" height="250" fill="#1f4e79"/>
  <path d="M0 280 H1024" stroke="#f4d03f" stroke-width="10"/>
  <rect x="420" y="250" width="200" height="250" fill="#d5dbdb"/>
  <path d="M430 250 V500 M470 250 V500 M510 250 V500 M550 250 V500 M590 250 V500" stroke="#7f8c8d" stroke-width="6"/>
  ${sign(80, 320, '#1f618d', 'circle')}${sign(180, 320, '#1f618d', 'circle')}${sign(280, 320, '#f1c40f', 'triangle')}
  ${sign(680, 320, '#c0392b', 'circle')}${sign(780, 320, '#1e8449', 'circle')}${sign(880, 320, '#f1c40f', 'triangle')}
  <rect x="0" y="560" width="1024" height="12" fill="#ecf0f1"/><path d="M640 572 H1024" stroke="#ecf0f1" stroke-width="12" stroke-dasharray="40 30"/>
  ${worker(700, 620, 1)}${worker(760, 624, 1, '#c9e21b', '#1f618d')}
  ${cone(360, 620)}${cone(300, 620)}`,
  },
  {
    name: 'slab-edge-protection',
    svg: `${sky('#5d9cec', '#dbe9fa')}
  ${ground(600, '#8d8d8d')}
  <rect x="80" y="380" width="860" height="40" fill="#aab7b8"/>
  <rect x="120" y="420" width="40" height="180" fill="#95a5a6"/><rect x="500" y="420" width="40" height="180" fill="#95a5a6"/><rect x="860" y="420" width="40" height="180" fill="#95a5a6"/>
  <path d="M250 380 V250 M330 380 V260 M410 380 V250 M690 380 V240 M770 380 V250" stroke="#a04000" stroke-width="6"/>
  <path d="M80 380 V300 M200 380 V300 M320 380 V300 M440 380 V300 M560 380 V300 M680 380 V300 M800 380 V300 M940 380 V300" stroke="#f1c40f" stroke-width="7"/>
  <path d="M80 300 H940 M80 340 H940" stroke="#f1c40f" stroke-width="7"/><rect x="80" y="362" width="860" height="18" fill="#f39c12"/>
  ${worker(360, 380, 0.95)}${worker(600, 380, 0.95, '#c9e21b')}${worker(650, 380, 0.95)}`,
  },
  {
    name: 'plant-and-walkway',
    svg: `${sky('#85c1e9', '#f4f6f7')}
  ${ground(420, '#a3927d')}
  <rect x="0" y="540" width="1024" height="100" fill="#bfbfbf"/>
  ${barrier(0, 540, 1024)}
  <path d="M440 560 V640 M480 560 V640 M520 560 V640 M560 560 V640" stroke="#fff" stroke-width="22"/>
  ${excavator(260, 500, '#f39c12')}
  ${dumper(760, 500)}
  ${worker(160, 630, 0.8)}${worker(660, 632, 0.8, '#c9e21b')}${worker(880, 630, 0.8)}`,
  },
];

// ---------------------------------------------------------------------------------------------------------
// Output
// ---------------------------------------------------------------------------------------------------------

const paths = {
  // These builders are the single source for locations: the string goes into the JSON documents as
  // a URL and into write as the place to store the file. For the slug "glossary" this gives
  // /kb/articles/glossary.html.
  article: (slug: string) => `/${KB}/articles/${slug}.html`,
  // Article pages refer to this folder as ../icons/, which works only while icons and articles are
  // sibling folders under the same prefix. Moving either one means changing the relative address
  // that main passes to renderArticle.
  icon: (slug: string) => `/${KB}/icons/${slug}.png`,
  // Slides are named by their descriptive name and not by their index, so reordering the slides
  // changes slide-show.json but leaves the file names alone.
  slide: (name: string) => `/${KB}/slides/${name}.jpg`,
};

/**
 * Stores one output file at the place that mirrors its URL below the content folder. It is
 * synchronous, so once it returns the file is in place.
 */
function write(urlPath: string, data: string | Buffer): void {
  // A leading slash makes the first piece of the split empty, and path.join skips empty pieces:
  // "/kb/icons/ppe.png" becomes kb, icons and ppe.png below contentDir. Splitting on "/" also lets
  // path.join put in the separator of the platform.
  const file = path.join(contentDir, ...urlPath.split('/'));
  // main deletes the whole kb folder first, so the subfolders have to be created again. With
  // recursive set, a folder that already exists is not an error, which lets every call do this
  // without checking.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // An existing file is replaced. That is how the two JSON documents are refreshed, as they lie
  // outside the folder that main deletes, and it is also why two entries with one slug would
  // overwrite each other.
  fs.writeFileSync(file, data);
}

/**
 * Draws, converts and stores one icon, then hands back its URL so the caller can put the same
 * string into categories.json. Articles and miscellaneous elements both come through here, and so
 * get the same size and format.
 */
async function writeIcon(slug: string, pictogram: string, colour: string): Promise<string> {
  const url = paths.icon(slug);
  // sharp reads the SVG from a buffer and rasterises it. palette stores indexed colours, at most
  // 256, which suits flat pictograms and keeps the files small. The strongest compression level
  // costs time only while generating and loses nothing. An unknown pictogram throws in iconSvg
  // before anything is written.
  write(url, await sharp(Buffer.from(iconSvg(pictogram, colour))).png({ compressionLevel: 9, palette: true }).toBuffer());
  return url;
}

/**
 * Clears the old output, then writes the articles, the remaining icons and the pictures, gathering
 * an entry for each as it goes. The two JSON documents follow at the end, so they are written only
 * after all the files they name have been stored.
 */
async function main(): Promise<void> {
  // Removing the folder first keeps pages and icons of renamed or deleted slugs from lingering.
  // force makes a first run work when there is no folder yet. If a later step throws, this folder
  // stays partly filled while the JSON documents keep their previous content, so the script has to
  // be run again to the end.
  fs.rmSync(path.join(contentDir, KB), { recursive: true, force: true });
  // Filled in the order of the loops below, and that order is what categories.json shows:
  // overview, numbered topics, glossary, then the miscellaneous elements.
  const categories: object[] = [];

  // The overview and glossary are kept out of the articles array, so their places at the start and
  // end do not depend on how that array is edited.
  for (const article of [overview, ...articles, glossary]) {
    // Awaited inside the loop, so articles are handled one at a time and an error stops the run at
    // the article that caused it.
    const image = await writeIcon(article.slug, article.icon, article.colour);
    // The same value is the storage location passed to write and the url in the category entry, so
    // the JSON points at exactly the file that was written.
    const url = paths.article(article.slug);
    // The page links its icon relative to itself; the viewer's <base href> makes that resolve on any host.
    write(url, renderArticle(article, `../icons/${article.slug}.png`));
    // elementId falls back to null because JSON.stringify drops keys whose value is undefined.
    // Sections are cut down to title and link: a section with id "hot-work" is listed with link
    // "hot-work", without the leading "#". The blocks stay out, so the text itself is found only
    // in the page.
    categories.push({
      code: article.code,
      label: article.label,
      image,
      url,
      elementId: article.elementId ?? null,
      miscellaneous: false,
      sections: article.sections.map((s) => ({ title: s.title, link: s.id })),
    });
  }
  // These come after all articles. They carry the same keys as an article's entry, so a reader of
  // categories.json can treat both alike and use the miscellaneous flag to tell them apart.
  for (const element of miscellaneous) {
    // url is null and sections is empty because no page is written for these. The await inside the
    // object finishes before push is called, so the entries keep their array order and an icon is
    // stored before its entry is added.
    categories.push({
      code: element.code,
      label: element.label,
      image: await writeIcon(element.slug, element.icon, element.colour),
      url: null,
      elementId: element.elementId,
      miscellaneous: true,
      sections: [],
    });
  }

  // Holds only the index and the address of each picture; the scene itself is kept solely in the
  // JPEG.
  const slideShow: object[] = [];
  // entries supplies the position along with the slide, counting from 0. Reordering the slides
  // array therefore renumbers the pictures with no further change.
  for (const [index, slide] of slides.entries()) {
    // The viewBox matches the pixel size, so one unit in a scene is one pixel in the picture, and
    // shapes reaching past the edge are cut off. The xmlns attribute is needed for a standalone
    // document to be recognised as SVG.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" viewBox="0 0 ${SLIDE_WIDTH} ${SLIDE_HEIGHT}">${slide.svg}</svg>`;
    const url = paths.slide(slide.name);
    // JPEG has no transparency, so a scene must cover the full canvas, which the sky rectangle
    // takes care of. mozjpeg spends more time encoding to get smaller files at the same quality
    // setting.
    write(url, await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer());
    // Added only after the picture is stored, so an entry is not listed for a slide whose
    // conversion failed.
    slideShow.push({ index, imgUrl: url });
  }

  // Lies at the root of the content folder, outside the kb prefix, so the clean-up at the start
  // does not touch it. The two-space indent and the closing newline make changes easy to read when
  // the output is committed.
  write('/categories.json', `${JSON.stringify(categories, null, 2)}\n`);
  write('/slide-show.json', `${JSON.stringify(slideShow, null, 2)}\n`);
  // A quick check on the run: with the overview, eleven topics, the glossary and five
  // miscellaneous elements it reports 18 categories, and with the scenes above 6 pictures.
  console.log(`Knowledge base written to ${contentDir}: ${categories.length} categories, ${slideShow.length} pictures`);
}

// Awaited at the top level so that an error from any step rejects the module and ends the process
// with a failure status, which a calling script can notice.
await main();
