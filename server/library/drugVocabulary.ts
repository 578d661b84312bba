// The words synthetic drugs are made of: their classes, the syllables of their names, brands, routes
// and journals.

export interface DrugClass {
  name: string;
  stem: string;
  indications: string[];
  effects: string[];
  mechanism: string;
}

export const CLASSES: readonly DrugClass[] = [
  {
    name: "Beta-adrenergic blocker",
    stem: "olol",
    indications: ["Hypertension", "Stable angina", "Rate control in atrial fibrillation"],
    effects: ["Bradycardia", "Fatigue", "Cold extremities", "Bronchospasm"],
    mechanism:
      "competitively blocks beta-1 adrenergic receptors, lowering heart rate and contractility",
  },
  {
    name: "ACE inhibitor",
    stem: "pril",
    indications: ["Hypertension", "Heart failure", "Diabetic nephropathy"],
    effects: ["Dry cough", "Hyperkalaemia", "Angioedema", "Dizziness"],
    mechanism: "inhibits angiotensin-converting enzyme and so the formation of angiotensin II",
  },
  {
    name: "Angiotensin receptor blocker",
    stem: "sartan",
    indications: ["Hypertension", "Heart failure"],
    effects: ["Hyperkalaemia", "Dizziness", "Raised serum creatinine"],
    mechanism: "blocks the AT1 receptor of angiotensin II",
  },
  {
    name: "HMG-CoA reductase inhibitor",
    stem: "vastatin",
    indications: ["Primary hypercholesterolaemia", "Prevention of cardiovascular events"],
    effects: ["Myalgia", "Raised transaminases", "Headache"],
    mechanism: "inhibits HMG-CoA reductase, the rate-limiting step of cholesterol synthesis",
  },
  {
    name: "Kinase inhibitor",
    stem: "tinib",
    indications: ["Chronic myeloid leukaemia", "Non-small cell lung cancer"],
    effects: ["Diarrhoea", "Rash", "QT prolongation", "Neutropenia"],
    mechanism: "inhibits intracellular tyrosine kinases that drive tumour cell growth",
  },
  {
    name: "Monoclonal antibody",
    stem: "zumab",
    indications: ["Rheumatoid arthritis", "Plaque psoriasis", "Crohn's disease"],
    effects: ["Infusion reactions", "Serious infections", "Injection site reactions"],
    mechanism: "binds a soluble cytokine and prevents it from reaching its receptor",
  },
  {
    name: "Penicillin antibacterial",
    stem: "cillin",
    indications: ["Community-acquired pneumonia", "Skin and soft tissue infection", "Otitis media"],
    effects: ["Hypersensitivity reactions", "Diarrhoea", "Rash"],
    mechanism: "inhibits bacterial cell wall synthesis by binding penicillin-binding proteins",
  },
  {
    name: "Fluoroquinolone antibacterial",
    stem: "floxacin",
    indications: ["Complicated urinary tract infection", "Hospital-acquired pneumonia"],
    effects: ["Tendinopathy", "QT prolongation", "Photosensitivity", "Nausea"],
    mechanism: "inhibits bacterial DNA gyrase and topoisomerase IV",
  },
  {
    name: "Azole antifungal",
    stem: "conazole",
    indications: ["Invasive candidiasis", "Oropharyngeal candidiasis", "Aspergillosis"],
    effects: ["Raised transaminases", "Visual disturbance", "QT prolongation"],
    mechanism: "inhibits fungal lanosterol 14-alpha-demethylase",
  },
  {
    name: "Low molecular weight heparin",
    stem: "parin",
    indications: ["Treatment of venous thromboembolism", "Thromboprophylaxis"],
    effects: ["Bleeding", "Thrombocytopenia", "Injection site haematoma"],
    mechanism: "potentiates antithrombin, inhibiting factor Xa more than thrombin",
  },
  {
    name: "Proton pump inhibitor",
    stem: "prazole",
    indications: ["Gastro-oesophageal reflux disease", "Peptic ulcer", "Stress ulcer prophylaxis"],
    effects: ["Headache", "Hypomagnesaemia", "Clostridioides difficile infection"],
    mechanism: "irreversibly inhibits the gastric H+/K+ ATPase",
  },
  {
    name: "Antiviral nucleoside analogue",
    stem: "ciclovir",
    indications: ["Herpes simplex infection", "Varicella zoster infection"],
    effects: ["Nausea", "Acute kidney injury", "Neurotoxicity"],
    mechanism: "is phosphorylated in infected cells and inhibits viral DNA polymerase",
  },
  {
    name: "Loop diuretic",
    stem: "semide",
    indications: ["Oedema in heart failure", "Oedema in renal disease"],
    effects: ["Hypokalaemia", "Dehydration", "Ototoxicity"],
    mechanism: "inhibits the Na-K-2Cl co-transporter in the thick ascending limb",
  },
  {
    name: "Selective serotonin reuptake inhibitor",
    stem: "oxetine",
    indications: ["Major depressive disorder", "Generalised anxiety disorder"],
    effects: ["Nausea", "Hyponatraemia", "Sexual dysfunction", "Insomnia"],
    mechanism: "inhibits the presynaptic reuptake of serotonin",
  },
];

const words = (list: string) => list.split(" ");

export const PREFIXES = words(
  "Al Bel Cor Dar El Fen Gal Hal Im Jul Kel Lor Mar Nor Ol Pra Quin Ros Sel Tor Ul Val Wel Xan Yel " +
    "Zor Ab Cal Dex Ev For Ir Lev Mev Nad Ox Pel Ter Ven",
);
export const MIDDLES = words("a e i o u ava eti ido ora uvi enta ilo ami oxi ne");
export const SALTS = words("hydrochloride sodium sulfate maleate potassium").map((s) => ` ${s}`);
export const CHEMICAL_PREFIXES = words("5- (S)- 4-Amino- 2- (R,R)- 6-");
export const BRAND_STARTS = words("Zor Cal Vex Lum Tri Nov Sab Qui Ora Bel Fyn Dra Kyo Mer");
export const BRAND_ENDS = words("vex mira tral dox lyn quil zan tem rix vance dil tec");
export const ROUTES = words("oral intravenous subcutaneous intramuscular");
export const JOURNALS = [
  "Journal of Synthetic Pharmacotherapy",
  "Sample Clinical Pharmacology Review",
  "Annals of Fictional Medicine",
  "Demonstration Hospital Pharmacy Bulletin",
];
