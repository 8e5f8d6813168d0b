import * as arabic from './arabic.js';
import type { SeedClass } from './content.js';
import { subject, unit } from './content.js';
import * as geography from './geography.js';
import * as maths from './mathematics.js';
import * as science from './science.js';

/** The demo school years, written for this product. */
export const demoCurriculum: SeedClass[] = [
  {
    name: 'الصف الرابع الابتدائي',
    subjects: [
      subject('الرياضيات', [
        unit('الجمع والطرح', [maths.addition, maths.subtraction]),
        unit('الضرب والقسمة', [maths.multiplicationTable, maths.division]),
        unit('الأشكال والعد', [maths.geometricShapes, maths.countingPictures]),
      ]),
      subject('العلوم', [
        unit('الكائنات الحية', [science.plantParts, science.animals]),
        unit('المادة والماء', [science.statesOfMatter, science.waterInOurLives]),
      ]),
      subject('اللغة العربية', [
        unit('الكلمة وأنواعها', [arabic.partsOfSpeech, arabic.singularAndPlural]),
        unit('الكلمات وأصواتها', [arabic.opposites, arabic.sunAndMoonLetters]),
      ]),
    ],
  },
  {
    name: 'الصف الخامس الابتدائي',
    subjects: [
      subject('الرياضيات', [
        unit('الكسور', [maths.fractionsInPictures, maths.addingFractions]),
        unit('القياس', [maths.rectanglePerimeter, maths.rectangleArea]),
      ]),
      subject('العلوم', [
        unit('جسم الإنسان', [science.skeletonAndMuscles, science.fiveSenses]),
        unit('الطاقة', [science.light, science.sound]),
      ]),
      subject('الدراسات الاجتماعية', [
        unit('العالم من حولنا', [geography.continentsAndOceans, geography.arabCapitals]),
        unit('الخرائط والمناخ', [geography.directionsAndMaps, geography.weatherAndClimate]),
      ]),
    ],
  },
  {
    name: 'الصف السادس الابتدائي',
    subjects: [
      subject('الرياضيات', [
        unit('الأعداد', [maths.primeNumbers, maths.divisorsAndMultiples]),
        unit('النسبة والإحصاء', [maths.percentages, maths.arithmeticMean]),
      ]),
      subject('العلوم', [
        unit('الفضاء', [science.solarSystem, science.earthAndMoon]),
        unit('الكهرباء والمغناطيسية', [science.electricCircuits, science.magnets]),
      ]),
      subject('اللغة العربية', [
        unit('الجملة', [arabic.nominalSentence, arabic.verbalSentence]),
        unit('الإعراب والنواسخ', [arabic.caseEndings, arabic.kanaAndSisters]),
      ]),
    ],
  },
];
